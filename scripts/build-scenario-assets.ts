/**
 * Builds the local services' scenario folders (services/scenarios/active, quiet, outage,
 * feedfaults)
 * from the real published samples in ../shared/samples plus the storm data below.
 *
 *   npx tsx scripts/build-scenario-assets.ts
 *
 * Everything under those four folders is rewritten by this script, so change the data
 * here rather than the output. Real products are copied where they exist (the Isaias
 * feed items, the Laura wallet items, the Joaquin best-track KML, the AL012023 a-deck);
 * everything else is built in the same formats. Pictures are drawn with a tiny raster
 * and encoded by the PNG and baseline JPEG encoders below, so the output is byte-stable
 * from run to run.
 *
 * Set VORTELLE_SAMPLES to read the samples from elsewhere.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { unzipSync, zipSync } from 'fflate';
import { XMLValidator } from 'fast-xml-parser';
import { DOMParser } from '@xmldom/xmldom';
import { kml as kmlToGeoJson } from '@tmcw/togeojson';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = process.env.VORTELLE_SAMPLES ?? resolve(ROOT, '../shared/samples');
const OUT = join(ROOT, 'services', 'scenarios');

// ---------------------------------------------------------------------------
// Small helpers
// ---------------------------------------------------------------------------

function must<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing ${what}`);
  return value;
}

function sample(rel: string): string {
  return readFileSync(join(SAMPLES, rel), 'utf8');
}

/** Deterministic PRNG, so every run writes the same bytes. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const pad = (v: number | string, n: number): string => String(v).padStart(n);
const round1 = (v: number): number => Math.round(v * 10) / 10;
/** NHC writes miles per hour rounded to the nearest 5. */
const mph5 = (kt: number): number => 5 * Math.round((kt * 1.15078) / 5);

// Times ---------------------------------------------------------------------

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const titleWord = (w: string): string => w.charAt(0) + w.slice(1).toLowerCase();

const utc = (iso: string): Date => new Date(iso.endsWith('Z') ? iso : `${iso}Z`);
const addHours = (d: Date, h: number): Date => new Date(d.getTime() + h * 3600_000);
/** RFC 822 in GMT, as the feeds carry it: "Wed, 07 Oct 2026 11:51:23 GMT". */
const rfc822 = (d: Date): string => d.toUTCString();
const ddhhmm = (d: Date): string =>
  `${pad(d.getUTCDate(), 2).replace(' ', '0')}${String(d.getUTCHours()).padStart(2, '0')}${String(d.getUTCMinutes()).padStart(2, '0')}`;
const dtg = (d: Date): string =>
  `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}${String(d.getUTCHours()).padStart(2, '0')}`;
const fromDtg = (s: string): Date => utc(`${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${s.slice(8, 10)}:00:00`);

interface Zone {
  name: string;
  offset: number;
}

function local(d: Date, zone: Zone): Date {
  return addHours(d, zone.offset);
}

/** "4:00 AM CDT Wed Oct 07", the nhc:datetime form. */
function nhcDatetime(d: Date, zone: Zone): string {
  const l = local(d, zone);
  const h = l.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(l.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} ${zone.name} ${DAYS[l.getUTCDay()]} ${titleWord(must(MONTHS[l.getUTCMonth()], 'month'))} ${String(l.getUTCDate()).padStart(2, '0')}`;
}

/** "400 AM CDT Wed Oct 07 2026", the product header form. */
function productTime(d: Date, zone: Zone, dayPad = true): string {
  const l = local(d, zone);
  const h = l.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const day = dayPad ? String(l.getUTCDate()).padStart(2, '0') : String(l.getUTCDate());
  return `${h12}${String(l.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} ${zone.name} ${DAYS[l.getUTCDay()]} ${titleWord(must(MONTHS[l.getUTCMonth()], 'month'))} ${day} ${l.getUTCFullYear()}`;
}

/** "0900 UTC WED OCT 07 2026". */
function utcProductTime(d: Date): string {
  return `${String(d.getUTCHours()).padStart(2, '0')}${String(d.getUTCMinutes()).padStart(2, '0')} UTC ${must(DAYS[d.getUTCDay()], 'day').toUpperCase()} ${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, '0')} ${d.getUTCFullYear()}`;
}

// Output ---------------------------------------------------------------------

const written: string[] = [];

function put(file: string, content: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  written.push(file);
}

const json = (v: unknown): string => `${JSON.stringify(v, null, 2)}\n`;
const compactJson = (v: unknown): string => JSON.stringify(v);

// ---------------------------------------------------------------------------
// PNG encoder (RGB or RGBA, adaptive per-row filter, zlib)
// ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = must(CRC_TABLE[(c ^ b) & 0xff], 'crc') ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

function encodePng(width: number, height: number, rgba: Uint8Array, alpha: boolean): Buffer {
  const bpp = alpha ? 4 : 3;
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  const row = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  const cand = [new Uint8Array(stride), new Uint8Array(stride), new Uint8Array(stride)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = must(rgba[(y * width + x) * 4 + c], 'pixel');
    }
    // filters 0 (none), 1 (sub), 2 (up); keep the one with the smallest sum
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 3; f++) {
      const out = must(cand[f], 'filter');
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? must(row[i - bpp], 'a') : 0;
        const b = must(prev[i], 'b');
        const v = must(row[i], 'v');
        const o = f === 0 ? v : f === 1 ? (v - a) & 0xff : (v - b) & 0xff;
        out[i] = o;
        sum += o < 128 ? o : 256 - o;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(must(cand[best], 'filter'), y * (stride + 1) + 1);
    prev.set(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------
// Baseline JPEG encoder (4:4:4, standard Huffman tables)
// ---------------------------------------------------------------------------

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
const Q_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112,
  100, 103, 99,
];
const Q_CHROMA = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81,
  0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18,
  0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
  0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99,
  0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5,
  0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08,
  0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25,
  0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47,
  0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74,
  0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97,
  0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4,
  0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffCode {
  code: number;
  len: number;
}

function huffTable(bits: number[], values: number[]): Map<number, HuffCode> {
  const total = bits.reduce((a, b) => a + b, 0);
  if (total !== values.length) throw new Error('Huffman table size mismatch');
  const table = new Map<number, HuffCode>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < must(bits[len - 1], 'bits'); i++) table.set(must(values[k++], 'value'), { code: code++, len });
    code <<= 1;
  }
  return table;
}

const H_DC_LUMA = huffTable(DC_LUMA_BITS, DC_VALUES);
const H_DC_CHROMA = huffTable(DC_CHROMA_BITS, DC_VALUES);
const H_AC_LUMA = huffTable(AC_LUMA_BITS, AC_LUMA_VALUES);
const H_AC_CHROMA = huffTable(AC_CHROMA_BITS, AC_CHROMA_VALUES);

const DCT_COS = (() => {
  const c = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) c[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return c;
})();

function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality: number): Buffer {
  const qY = scaledQuant(Q_LUMA, quality);
  const qC = scaledQuant(Q_CHROMA, quality);
  const out: number[] = [];
  const u16 = (v: number): void => {
    out.push((v >> 8) & 0xff, v & 0xff);
  };
  const marker = (m: number, body: number[]): void => {
    out.push(0xff, m);
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8);
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  marker(0xdb, [0x00, ...ZIGZAG.map((i) => must(qY[i], 'q')), 0x01, ...ZIGZAG.map((i) => must(qC[i], 'q'))]);
  marker(0xc0, [8, (height >> 8) & 0xff, height & 0xff, (width >> 8) & 0xff, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  marker(0xc4, [
    0x00, ...DC_LUMA_BITS, ...DC_VALUES,
    0x10, ...AC_LUMA_BITS, ...AC_LUMA_VALUES,
    0x01, ...DC_CHROMA_BITS, ...DC_VALUES,
    0x11, ...AC_CHROMA_BITS, ...AC_CHROMA_VALUES,
  ]);
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  let bitBuf = 0;
  let bitCnt = 0;
  const writeBits = (code: number, len: number): void => {
    for (let i = len - 1; i >= 0; i--) {
      bitBuf = (bitBuf << 1) | ((code >> i) & 1);
      if (++bitCnt === 8) {
        out.push(bitBuf);
        if (bitBuf === 0xff) out.push(0);
        bitBuf = 0;
        bitCnt = 0;
      }
    }
  };
  const emit = (table: Map<number, HuffCode>, symbol: number): void => {
    const h = must(table.get(symbol), `huffman symbol ${symbol}`);
    writeBits(h.code, h.len);
  };
  const category = (v: number): number => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);

  // colour planes, level-shifted
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let i = 0; i < width * height; i++) {
    const r = must(rgba[i * 4], 'r');
    const g = must(rgba[i * 4 + 1], 'g');
    const b = must(rgba[i * 4 + 2], 'b');
    must(planes[0], 'Y')[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    must(planes[1], 'Cb')[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    must(planes[2], 'Cr')[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const pred = [0, 0, 0];
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const coef = new Int32Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        const plane = must(planes[comp], 'plane');
        for (let y = 0; y < 8; y++) {
          const sy = Math.min(height - 1, by + y);
          for (let x = 0; x < 8; x++) block[y * 8 + x] = must(plane[sy * width + Math.min(width - 1, bx + x)], 'sample');
        }
        // separable DCT: rows then columns
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let x = 0; x < 8; x++) s += must(block[y * 8 + x], 'b') * must(DCT_COS[x * 8 + u], 'cos');
            tmp[y * 8 + u] = s;
          }
        }
        const q = comp === 0 ? qY : qC;
        for (let u = 0; u < 8; u++) {
          for (let v = 0; v < 8; v++) {
            let s = 0;
            for (let y = 0; y < 8; y++) s += must(tmp[y * 8 + u], 't') * must(DCT_COS[y * 8 + v], 'cos');
            const cu = u === 0 ? Math.SQRT1_2 : 1;
            const cv = v === 0 ? Math.SQRT1_2 : 1;
            coef[v * 8 + u] = Math.round((0.25 * cu * cv * s) / must(q[v * 8 + u], 'q'));
          }
        }
        const dcTable = comp === 0 ? H_DC_LUMA : H_DC_CHROMA;
        const acTable = comp === 0 ? H_AC_LUMA : H_AC_CHROMA;
        const dc = must(coef[0], 'dc');
        const diff = dc - must(pred[comp], 'pred');
        pred[comp] = dc;
        const dcCat = category(diff);
        emit(dcTable, dcCat);
        if (dcCat > 0) writeBits(diff > 0 ? diff : diff + (1 << dcCat) - 1, dcCat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = must(coef[must(ZIGZAG[k], 'zz')], 'ac');
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            emit(acTable, 0xf0);
            run -= 16;
          }
          const cat = category(v);
          emit(acTable, (run << 4) | cat);
          writeBits(v > 0 ? v : v + (1 << cat) - 1, cat);
          run = 0;
        }
        if (run > 0) emit(acTable, 0x00);
      }
    }
  }
  if (bitCnt > 0) writeBits((1 << (8 - bitCnt)) - 1, 8 - bitCnt);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

// ---------------------------------------------------------------------------
// Raster with a 5x7 bitmap font
// ---------------------------------------------------------------------------

type RGBA = [number, number, number, number];
const rgb = (r: number, g: number, b: number, a = 255): RGBA => [r, g, b, a];

const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14], '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8], '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  ' ': [0, 0, 0, 0, 0, 0, 0], '.': [0, 0, 0, 0, 0, 12, 12], ',': [0, 0, 0, 0, 12, 4, 8],
  '-': [0, 0, 0, 31, 0, 0, 0], ':': [0, 12, 12, 0, 12, 12, 0], '/': [0, 1, 2, 4, 8, 16, 0],
  '(': [2, 4, 8, 8, 8, 4, 2], ')': [8, 4, 2, 2, 2, 4, 8], '%': [24, 25, 2, 4, 8, 19, 3],
  '+': [0, 4, 4, 31, 4, 4, 0], "'": [12, 4, 8, 0, 0, 0, 0], '<': [2, 4, 8, 16, 8, 4, 2],
  '>': [8, 4, 2, 1, 2, 4, 8], '=': [0, 0, 31, 0, 31, 0, 0], '#': [10, 10, 31, 10, 31, 10, 10],
};

class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGBA,
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4);
  }

  blend(x: number, y: number, c: RGBA): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = c[3] / 255;
    if (a >= 1) {
      this.data.set(c, i);
      return;
    }
    const d = this.data;
    const da = must(d[i + 3], 'alpha') / 255;
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      const src = c[k] ?? 0;
      const dst = must(d[i + k], 'channel');
      d[i + k] = oa === 0 ? 0 : Math.round((src * a + dst * da * (1 - a)) / oa);
    }
    d[i + 3] = Math.round(oa * 255);
  }

  fillRect(x: number, y: number, w: number, h: number, c: RGBA): void {
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, Math.ceil(y + h)); yy++) {
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, Math.ceil(x + w)); xx++) this.blend(xx, yy, c);
    }
  }

  /** Even-odd scanline fill of one or more rings. */
  fillPolygon(rings: [number, number][][], c: RGBA): void {
    let minY = Infinity;
    let maxY = -Infinity;
    for (const ring of rings) for (const [, y] of ring) {
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    for (let y = Math.max(0, Math.floor(minY)); y <= Math.min(this.height - 1, Math.ceil(maxY)); y++) {
      const sy = y + 0.5;
      const xs: number[] = [];
      for (const ring of rings) {
        for (let i = 0; i < ring.length; i++) {
          const [x0, y0] = must(ring[i], 'vertex');
          const [x1, y1] = must(ring[(i + 1) % ring.length], 'vertex');
          if ((y0 <= sy && y1 > sy) || (y1 <= sy && y0 > sy)) xs.push(x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0));
        }
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.round(must(xs[k], 'x')));
        const to = Math.min(this.width - 1, Math.round(must(xs[k + 1], 'x')) - 1);
        for (let x = from; x <= to; x++) this.blend(x, y, c);
      }
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: RGBA): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.blend(x, y, c);
      }
    }
  }

  ring(cx: number, cy: number, r: number, w: number, c: RGBA): void {
    for (let y = Math.floor(cy - r - w); y <= Math.ceil(cy + r + w); y++) {
      for (let x = Math.floor(cx - r - w); x <= Math.ceil(cx + r + w); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (Math.abs(d - r) <= w / 2) this.blend(x, y, c);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, w: number, c: RGBA): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len < 0.01) return;
    const nx = (-(y1 - y0) / len) * (w / 2);
    const ny = ((x1 - x0) / len) * (w / 2);
    this.fillPolygon([[[x0 + nx, y0 + ny], [x1 + nx, y1 + ny], [x1 - nx, y1 - ny], [x0 - nx, y0 - ny]]], c);
  }

  polyline(points: [number, number][], w: number, c: RGBA): void {
    for (let i = 0; i + 1 < points.length; i++) {
      const [x0, y0] = must(points[i], 'p');
      const [x1, y1] = must(points[i + 1], 'p');
      this.line(x0, y0, x1, y1, w, c);
    }
  }

  text(x: number, y: number, s: string, scale: number, c: RGBA): void {
    let cx = x;
    for (const ch of s.toUpperCase()) {
      const glyph = FONT[ch] ?? FONT[' '];
      must(glyph, 'glyph').forEach((rowBits, row) => {
        for (let col = 0; col < 5; col++) {
          if (rowBits & (16 >> col)) this.fillRect(cx + col * scale, y + row * scale, scale, scale, c);
        }
      });
      cx += 6 * scale;
    }
  }

  static textWidth(s: string, scale: number): number {
    return s.length * 6 * scale - scale;
  }

  png(alpha = false): Buffer {
    return encodePng(this.width, this.height, this.data, alpha);
  }

  jpeg(quality: number): Buffer {
    return encodeJpeg(this.width, this.height, this.data, quality);
  }

  /** Box-filter downscale, for thumbnails. */
  scaled(w: number, h: number): Raster {
    const r = new Raster(w, h, rgb(0, 0, 0));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const x0 = Math.floor((x * this.width) / w);
        const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * this.width) / w));
        const y0 = Math.floor((y * this.height) / h);
        const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * this.height) / h));
        const sum = [0, 0, 0, 0];
        for (let yy = y0; yy < y1; yy++) {
          for (let xx = x0; xx < x1; xx++) for (let k = 0; k < 4; k++) sum[k] = (sum[k] ?? 0) + must(this.data[(yy * this.width + xx) * 4 + k], 'px');
        }
        const n = (x1 - x0) * (y1 - y0);
        r.data.set(sum.map((v) => Math.round(v / n)), (y * w + x) * 4);
      }
    }
    return r;
  }
}

// ---------------------------------------------------------------------------
// Geography
// ---------------------------------------------------------------------------

interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_NM = 3440.065;
const rad = (d: number): number => (d * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

function destination(lat: number, lon: number, bearingDeg: number, nm: number): LatLng {
  const d = nm / EARTH_NM;
  const t = rad(bearingDeg);
  const p1 = rad(lat);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = rad(lon) + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { latitude: round4(deg(p2)), longitude: round4(deg(l2)) };
}

function bearing(a: LatLng, b: LatLng): number {
  const p1 = rad(a.latitude);
  const p2 = rad(b.latitude);
  const dl = rad(b.longitude - a.longitude);
  return (deg(Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl))) + 360) % 360;
}

function round4(v: number): number {
  return Math.round(v * 10000) / 10000;
}

interface Radii {
  ne: number;
  se: number;
  sw: number;
  nw: number;
}

/** Wind-field outline from the four quadrant radii (nautical miles). */
function radiiPolygon(lat: number, lon: number, r: Radii): LatLng[] {
  const out: LatLng[] = [];
  const quads: [number, number][] = [[0, r.ne], [90, r.se], [180, r.sw], [270, r.nw]];
  for (const [start, nm] of quads) {
    for (let b = start; b <= start + 90; b += 10) {
      out.push(nm > 0 ? destination(lat, lon, b, nm) : { latitude: lat, longitude: lon });
    }
  }
  return out;
}

/** Track of circles that grow with lead time, outlined by offsets to either side and a cap. */
function conePolygon(points: (LatLng & { radius: number })[]): LatLng[] {
  const left: LatLng[] = [];
  const right: LatLng[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = must(points[i], 'cone point');
    const prev = points[i - 1];
    const next = points[i + 1];
    const b1 = prev ? bearing(prev, p) : bearing(p, must(next, 'next'));
    const b2 = next ? bearing(p, next) : b1;
    let b = (b1 + b2) / 2;
    if (Math.abs(b1 - b2) > 180) b = (b + 180) % 360;
    left.push(destination(p.latitude, p.longitude, b - 90, p.radius));
    right.push(destination(p.latitude, p.longitude, b + 90, p.radius));
  }
  const last = must(points[points.length - 1], 'last');
  const lb = points.length > 1 ? bearing(must(points[points.length - 2], 'p'), last) : 0;
  const cap: LatLng[] = [];
  for (let a = -80; a <= 80; a += 20) cap.push(destination(last.latitude, last.longitude, lb + a, last.radius));
  return [...left, ...cap, ...right.reverse()];
}

type Ring = [number, number][]; // lon, lat

/** Coarse coastlines: enough to recognise the basins on a generated picture. */
const LAND: Ring[] = [
  // North and Central America
  [[-125, 49], [-124, 42], [-122.4, 37.5], [-120.6, 34.5], [-117.2, 32.6], [-115.8, 30.2], [-114, 28], [-112.2, 25.8],
    [-109.9, 22.9], [-110.4, 24.2], [-112.2, 28.6], [-114.8, 31.5], [-113, 31.2], [-111, 29], [-109, 26], [-106.2, 23.2],
    [-105.3, 20.5], [-104.3, 19.1], [-101.5, 17.8], [-98, 16.3], [-94.6, 16.2], [-92.2, 14.5], [-91, 13.9], [-87.5, 13],
    [-86, 11.4], [-85.7, 10.2], [-84.7, 9.6], [-83, 8.3], [-80, 7.3], [-78, 8.4], [-77.4, 8.7], [-79.5, 9.6], [-81.5, 9],
    [-83.5, 10.8], [-83.4, 14.9], [-85, 16], [-88.2, 15.8], [-88.3, 18.5], [-87.5, 21.4], [-90.4, 21.2], [-90.7, 19.6],
    [-91.9, 18.6], [-94.5, 18.1], [-96, 19.1], [-97.2, 20.8], [-97.8, 22.6], [-97.2, 25.9], [-97.4, 27.8], [-94.7, 29.4],
    [-93.8, 29.7], [-91.5, 29.4], [-89.3, 29.1], [-89.6, 30.2], [-87.6, 30.3], [-85.4, 29.7], [-84, 30], [-82.7, 28],
    [-81.8, 26.1], [-80.9, 25.1], [-80.1, 25.8], [-80.6, 28.5], [-81.4, 30.7], [-80.9, 32], [-79, 33.5], [-76.5, 34.7],
    [-75.5, 35.3], [-76, 37], [-75, 38.6], [-74, 40.5], [-72, 41], [-70, 41.7], [-70.6, 43], [-67, 44.8], [-65.8, 43.8],
    [-61, 45.2], [-64.5, 48], [-66, 50], [-60, 50.2], [-56, 52], [-60, 55.5], [-65, 60], [-80, 62], [-100, 62], [-125, 62]],
  // Newfoundland
  [[-59.4, 47.6], [-53, 46.7], [-52.7, 48.5], [-55.5, 51.6], [-57.5, 50.5], [-59.4, 48.5]],
  // South America
  [[-77.4, 8.7], [-75.5, 10.5], [-71.5, 12.4], [-70, 11.5], [-68, 10.5], [-64, 10.6], [-61, 10.7], [-60, 8.5], [-57, 6],
    [-52, 5], [-50, 1.5], [-48, -1], [-40, -3], [-35, -5], [-35, -12], [-82, -12], [-81, -2], [-80, 1], [-78.5, 2.5],
    [-77.3, 4], [-77.5, 6.5]],
  // Cuba, Hispaniola, Puerto Rico, Jamaica
  [[-85, 21.9], [-84, 22.7], [-82, 23.2], [-80, 23.1], [-77, 21.6], [-74.2, 20.2], [-75.7, 19.9], [-77.7, 19.9], [-78.5, 21.5],
    [-81, 21.7], [-83, 22]],
  [[-74.4, 18.4], [-74.4, 19.9], [-72.8, 19.9], [-70, 19.7], [-68.4, 18.6], [-69.9, 18.2], [-71.5, 17.6], [-73.5, 18.2]],
  [[-67.2, 18], [-67.2, 18.5], [-65.6, 18.4], [-65.6, 18]],
  [[-78.4, 18.4], [-76.2, 18.1], [-76.5, 17.8], [-77.8, 17.8]],
  // Africa and Iberia
  [[-17.5, 14.7], [-16.8, 12], [-13.5, 9.5], [-11, 7], [-7.5, 4.4], [-2, 5], [5, 6], [9, 4], [9.8, 2], [10, -12], [30, -12],
    [30, 37], [10, 37], [-5.9, 35.8], [-9.8, 31], [-13, 27.7], [-16, 23.8], [-17, 21], [-16.3, 19], [-16.5, 16]],
  [[-9.5, 36.9], [-8.9, 38.7], [-9.5, 43], [-8, 43.8], [-1.8, 43.4], [-1.2, 46], [-4.5, 47.9], [0, 49.5], [2, 51], [10, 54],
    [10, 62], [30, 62], [30, 37], [-5.6, 36]],
  // British Isles, Iceland, Greenland
  [[-5.7, 50], [1.5, 51], [1.7, 52.8], [-0.5, 54.5], [-2, 56], [-1.8, 57.6], [-3, 58.6], [-5, 58.6], [-6.2, 56.5], [-4.8, 54.8],
    [-3, 53.5], [-5.3, 51.7]],
  [[-10, 51.6], [-6, 52.2], [-6, 54], [-8, 55.2], [-10.2, 54.2]],
  [[-24, 65.5], [-18, 66.2], [-13.5, 65], [-18, 63.4], [-22.5, 63.8]],
  [[-45, 60], [-40, 65], [-22, 70], [-20, 76], [-60, 76], [-55, 70], [-53, 66], [-48, 61]],
  // Hawaii
  [[-155.9, 19.1], [-155, 19.3], [-154.8, 19.5], [-155.8, 20.2], [-156, 19.7]],
  [[-156.7, 20.9], [-156, 20.7], [-156.4, 20.6]],
  [[-158.3, 21.5], [-157.7, 21.3], [-158, 21.7]],
  [[-159.8, 22], [-159.3, 22.1], [-159.5, 22.2]],
];

const C = {
  ocean: rgb(166, 203, 230),
  land: rgb(232, 222, 190),
  coast: rgb(120, 110, 90),
  grid: rgb(255, 255, 255, 90),
  white: rgb(255, 255, 255),
  black: rgb(0, 0, 0),
  title: rgb(20, 40, 90),
  td: rgb(40, 110, 230),
  ts: rgb(30, 170, 60),
  hu: rgb(235, 40, 40),
  mh: rgb(190, 30, 190),
  ex: rgb(120, 120, 120),
  low: rgb(255, 220, 0),
  med: rgb(255, 140, 0),
  high: rgb(230, 20, 20),
};

function classColour(kt: number, post = false): RGBA {
  if (post) return C.ex;
  if (kt < 34) return C.td;
  if (kt < 64) return C.ts;
  if (kt < 96) return C.hu;
  return C.mh;
}

function classLetter(kt: number, post = false): string {
  if (post) return kt < 34 ? 'L' : 'X';
  if (kt < 34) return 'D';
  if (kt < 64) return 'S';
  if (kt < 96) return 'H';
  return 'M';
}

interface GeoBox {
  lon0: number;
  lon1: number;
  lat0: number;
  lat1: number;
}

/** A map panel: equirectangular lon/lat inside a pixel box of a raster. */
class MapView {
  constructor(
    readonly r: Raster,
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
    readonly geo: GeoBox,
  ) {}

  px(lon: number, lat: number): [number, number] {
    const g = this.geo;
    return [this.x + ((lon - g.lon0) / (g.lon1 - g.lon0)) * this.w, this.y + ((g.lat1 - lat) / (g.lat1 - g.lat0)) * this.h];
  }

  ll(p: LatLng): [number, number] {
    return this.px(p.longitude, p.latitude);
  }

  base(): void {
    this.r.fillRect(this.x, this.y, this.w, this.h, C.ocean);
    for (const ring of LAND) this.r.fillPolygon([ring.map(([lo, la]) => this.px(lo, la))], C.land);
    for (const ring of LAND) {
      const pts = ring.map(([lo, la]) => this.px(lo, la));
      this.r.polyline([...pts, must(pts[0], 'p')], 1, C.coast);
    }
    const g = this.geo;
    const step = g.lon1 - g.lon0 > 40 ? 10 : 5;
    for (let lon = Math.ceil(g.lon0 / step) * step; lon <= g.lon1; lon += step) {
      const [x] = this.px(lon, 0);
      this.r.fillRect(x, this.y, 1, this.h, C.grid);
      this.r.text(x + 3, this.y + this.h - 12, `${Math.abs(lon)}${lon < 0 ? 'W' : lon > 0 ? 'E' : ''}`, 1, C.title);
    }
    for (let lat = Math.ceil(g.lat0 / step) * step; lat <= g.lat1; lat += step) {
      const [, y] = this.px(0, lat);
      if (y > this.y + this.h - 16) continue;
      this.r.fillRect(this.x, y, this.w, 1, C.grid);
      this.r.text(this.x + 3, y + 3, `${Math.abs(lat)}${lat > 0 ? 'N' : lat < 0 ? 'S' : ''}`, 1, C.title);
    }
  }

  polygon(points: LatLng[], fill: RGBA, outline?: RGBA): void {
    const pts = points.map((p) => this.ll(p));
    this.r.fillPolygon([pts], fill);
    if (outline) this.r.polyline([...pts, must(pts[0], 'p')], 2, outline);
  }

  track(points: LatLng[], w: number, c: RGBA): void {
    this.r.polyline(points.map((p) => this.ll(p)), w, c);
  }

  stormSymbol(lat: number, lon: number, kt: number, post = false, size = 9): void {
    const [x, y] = this.px(lon, lat);
    this.r.fillCircle(x, y, size + 2, C.black);
    this.r.fillCircle(x, y, size, classColour(kt, post));
    const letter = classLetter(kt, post);
    const s = size >= 9 ? 2 : 1;
    this.r.text(x - Raster.textWidth(letter, s) / 2, y - (7 * s) / 2, letter, s, C.white);
  }

  cross(lat: number, lon: number, c: RGBA, size = 10): void {
    const [x, y] = this.px(lon, lat);
    this.r.line(x - size, y - size, x + size, y + size, 6, C.black);
    this.r.line(x - size, y + size, x + size, y - size, 6, C.black);
    this.r.line(x - size, y - size, x + size, y + size, 4, c);
    this.r.line(x - size, y + size, x + size, y - size, 4, c);
  }
}

/** The NHC picture frame: a title band, the map, a legend band. */
function framedMap(w: number, h: number, geo: GeoBox, titles: string[], legend: [RGBA, string][]): { r: Raster; map: MapView } {
  const r = new Raster(w, h, C.white);
  const small = w < 600;
  const s = small ? 1 : 2;
  const titleH = titles.length * (small ? 10 : 18) + 8;
  const legendH = legend.length > 0 ? (small ? 16 : 30) : 0;
  const map = new MapView(r, 0, titleH, w, h - titleH - legendH, geo);
  map.base();
  titles.forEach((t, i) => r.text(6, 5 + i * (small ? 10 : 18), t, i === 0 ? s : Math.max(1, s - (small ? 0 : 1)), C.title));
  let x = 8;
  for (const [colour, label] of legend) {
    const y = h - legendH + (small ? 4 : 8);
    r.fillRect(x, y, small ? 8 : 14, small ? 8 : 14, colour);
    r.text(x + (small ? 11 : 20), y + (small ? 0 : 4), label, 1, C.black);
    x += (small ? 11 : 20) + Raster.textWidth(label, 1) + (small ? 10 : 24);
  }
  return { r, map };
}

// ---------------------------------------------------------------------------
// The active scenario's weather: Wed 07 Oct 2026, feeds built at 11:51 UTC
// ---------------------------------------------------------------------------

const FEED_TIME = utc('2026-10-07T11:51:23');
const ADVISORY_TIME = utc('2026-10-07T09:00:00');
const SYNOPTIC_TIME = utc('2026-10-07T06:00:00');
const MODEL_RUN = '2026100706';

const AST: Zone = { name: 'AST', offset: -4 };
const EDT: Zone = { name: 'EDT', offset: -4 };
const CDT: Zone = { name: 'CDT', offset: -5 };
const PDT: Zone = { name: 'PDT', offset: -7 };
const HST: Zone = { name: 'HST', offset: -10 };

interface ForecastPoint {
  tau: number;
  lat: number;
  lon: number;
  kt: number;
  /** "...INLAND", "...POST-TROP/EXTRATROP" as the products append it */
  note?: string;
  dissipated?: boolean;
}

interface BestTrackPoint {
  /** YYYYMMDDHH, or YYYYMMDDHHMM for off-hour records */
  time: string;
  lat: number;
  lon: number;
  kt: number;
  mb: number;
  status: string;
  name: string;
}

interface Storm {
  atcf: string;
  wallet: string;
  name: string;
  basin: 'AL' | 'EP';
  /** nhc:type as the feed writes it (its casing varies between storms) */
  feedType: string;
  kind: string;
  advisory: number;
  zone: Zone;
  lat: number;
  lon: number;
  kt: number;
  pressure: number;
  movement: { dir: string; long: string; deg: number; kt: number; mph: number };
  radii: { r34: Radii; r50?: Radii; r64?: Radii };
  forecast: ForecastPoint[];
  best: BestTrackPoint[];
  headline: string[];
  surge: boolean;
  /** The wind history graphic is not out yet (a storm only a few advisories old). */
  noWindHistory?: true;
  /** Frames in the floater listings: a floater set up only recently has a few, too few for a loop. */
  floaterFrames: Record<'13' | 'GEOCOLOR', number>;
  satellite: 'GOES19' | 'GOES18';
  forecaster: string;
  markerIcon: string;
  /** minutes after the synoptic hour at which TCP, TCM and TCD went out */
  issue: { tcp: Date; tcm: Date; tcd: Date; graphics: Date };
}

const isPost = (p: ForecastPoint): boolean => /POST-TROP/.test(p.note ?? '');

/** 6-hourly best track from 12-hourly key positions. */
function bestTrack(
  keys: [string, number, number, number, number][],
  genesis: string,
  depressionName: string,
  name: string,
): BestTrackPoint[] {
  const out: BestTrackPoint[] = [];
  const push = (time: string, lat: number, lon: number, kt: number, mb: number): void => {
    const pre = time < genesis;
    const status = pre ? 'LO' : kt < 34 ? 'TD' : kt < 64 ? 'TS' : 'HU';
    const nm = pre ? 'INVEST' : status === 'TD' && !out.some((p) => p.status === 'TS' || p.status === 'HU') ? depressionName : name;
    out.push({ time, lat: round1(lat), lon: round1(lon), kt, mb, status, name: nm });
  };
  for (let i = 0; i < keys.length; i++) {
    const [t, la, lo, kt, mb] = must(keys[i], 'key');
    push(t, la, lo, kt, mb);
    const next = keys[i + 1];
    if (next && fromDtg(next[0]).getTime() - fromDtg(t).getTime() === 12 * 3600_000) {
      // halfway winds round down to the 5 kt below, so a system crosses a threshold on its key time
      push(dtg(addHours(fromDtg(t), 6)), (la + next[1]) / 2, (lo + next[2]) / 2, 5 * Math.round((kt + next[3]) / 10 - 0.01), Math.round((mb + next[4]) / 2));
    }
  }
  return out;
}

const HANNA: Storm = {
  atcf: 'AL082026',
  wallet: 'AT3',
  name: 'Hanna',
  basin: 'AL',
  feedType: 'HURRICANE',
  kind: 'Hurricane',
  advisory: 27,
  zone: AST,
  lat: 33.4,
  lon: -61.2,
  kt: 90,
  pressure: 968,
  movement: { dir: 'NNE', long: 'NORTH-NORTHEAST', deg: 20, kt: 12, mph: 14 },
  radii: {
    r64: { ne: 30, se: 30, sw: 20, nw: 25 },
    r50: { ne: 70, se: 70, sw: 50, nw: 50 },
    r34: { ne: 160, se: 150, sw: 100, nw: 120 },
  },
  forecast: [
    { tau: 0, lat: 33.4, lon: -61.2, kt: 90 },
    { tau: 12, lat: 35.3, lon: -60.0, kt: 90 },
    { tau: 24, lat: 38.0, lon: -57.6, kt: 85 },
    { tau: 36, lat: 40.9, lon: -53.9, kt: 75 },
    { tau: 48, lat: 43.8, lon: -48.8, kt: 65, note: '...POST-TROP/EXTRATROP' },
    { tau: 60, lat: 46.5, lon: -42.5, kt: 60, note: '...POST-TROP/EXTRATROP' },
    { tau: 72, lat: 49.0, lon: -35.6, kt: 55, note: '...POST-TROP/EXTRATROP' },
    { tau: 96, lat: 53.5, lon: -24.0, kt: 45, note: '...POST-TROP/EXTRATROP' },
    { tau: 120, lat: 56.8, lon: -15.2, kt: 40, note: '...POST-TROP/EXTRATROP' },
  ],
  best: bestTrack(
    [
      ['2026092912', 13.9, -43.4, 25, 1009], ['2026093000', 14.5, -45.0, 25, 1008], ['2026093012', 15.1, -46.6, 30, 1007],
      ['2026100100', 15.9, -48.3, 35, 1005], ['2026100112', 17.0, -50.1, 45, 1000], ['2026100200', 18.2, -52.0, 55, 994],
      ['2026100212', 19.6, -53.9, 65, 987], ['2026100300', 21.1, -55.6, 80, 978], ['2026100312', 22.6, -57.2, 90, 970],
      ['2026100400', 24.1, -58.6, 100, 960], ['2026100412', 25.5, -59.8, 105, 956], ['2026100500', 26.8, -60.7, 100, 959],
      ['2026100512', 28.1, -61.4, 95, 963], ['2026100600', 29.5, -61.8, 95, 964], ['2026100612', 30.9, -61.9, 90, 966],
      ['2026100700', 32.1, -61.7, 90, 967], ['2026100706', 32.8, -61.5, 90, 968],
    ],
    '2026093018',
    'EIGHT',
    'HANNA',
  ),
  headline: ['...HANNA MOVING AWAY FROM BERMUDA...', '...EXPECTED TO BECOME POST-TROPICAL BY FRIDAY...'],
  surge: false,
  floaterFrames: { '13': 14, GEOCOLOR: 12 },
  satellite: 'GOES19',
  forecaster: 'Beven',
  markerIcon: 'cat2',
  issue: {
    tcp: utc('2026-10-07T08:48:40'),
    tcm: utc('2026-10-07T08:47:12'),
    tcd: utc('2026-10-07T08:52:05'),
    graphics: utc('2026-10-07T09:03:11'),
  },
};

/** From the real TCM #3 in the Isaias sample feed. */
const ISAIAS: Storm = {
  atcf: 'AL092026',
  wallet: 'AT4',
  name: 'Isaias',
  basin: 'AL',
  feedType: 'Tropical Storm',
  kind: 'Tropical Storm',
  advisory: 3,
  zone: CDT,
  lat: 22.0,
  lon: -94.1,
  kt: 35,
  pressure: 1004,
  movement: { dir: 'ENE', long: 'EAST-NORTHEAST', deg: 75, kt: 7, mph: 8 },
  radii: { r34: { ne: 40, se: 0, sw: 0, nw: 40 } },
  forecast: [
    { tau: 0, lat: 22.0, lon: -94.1, kt: 35 },
    { tau: 12, lat: 22.2, lon: -92.9, kt: 50 },
    { tau: 24, lat: 22.7, lon: -91.4, kt: 65 },
    { tau: 36, lat: 23.9, lon: -89.7, kt: 80 },
    { tau: 48, lat: 25.5, lon: -88.5, kt: 95 },
    { tau: 60, lat: 27.7, lon: -87.7, kt: 90 },
    { tau: 72, lat: 30.8, lon: -87.7, kt: 75, note: '...INLAND' },
    { tau: 96, lat: 38.2, lon: -87.5, kt: 25, note: '...POST-TROP/INLAND' },
    { tau: 120, lat: 38.2, lon: -87.5, kt: 0, dissipated: true },
  ],
  best: [
    { time: '2026100512', lat: 20.0, lon: -96.4, kt: 20, mb: 1009, status: 'LO', name: 'INVEST' },
    { time: '2026100518', lat: 20.2, lon: -96.2, kt: 25, mb: 1008, status: 'LO', name: 'INVEST' },
    { time: '2026100600', lat: 20.5, lon: -95.9, kt: 25, mb: 1008, status: 'LO', name: 'INVEST' },
    { time: '2026100606', lat: 20.8, lon: -95.6, kt: 25, mb: 1007, status: 'LO', name: 'INVEST' },
    { time: '2026100612', lat: 21.1, lon: -95.3, kt: 30, mb: 1006, status: 'LO', name: 'INVEST' },
    { time: '2026100618', lat: 21.3, lon: -95.1, kt: 30, mb: 1006, status: 'TD', name: 'NINE' },
    { time: '2026100700', lat: 21.6, lon: -94.8, kt: 30, mb: 1005, status: 'TD', name: 'NINE' },
    { time: '2026100706', lat: 21.8, lon: -94.5, kt: 30, mb: 1005, status: 'TD', name: 'NINE' },
  ],
  headline: ['...DEPRESSION BECOMES TROPICAL STORM ISAIAS...', '...FORECAST TO RAPIDLY STRENGTHEN OVER THE NEXT COUPLE OF DAYS...'],
  surge: true,
  noWindHistory: true,
  floaterFrames: { '13': 4, GEOCOLOR: 4 },
  satellite: 'GOES19',
  forecaster: 'Papin',
  markerIcon: 'ts',
  issue: {
    tcp: utc('2026-10-07T08:52:28'),
    tcm: utc('2026-10-07T08:49:58'),
    tcd: utc('2026-10-07T08:57:59'),
    graphics: utc('2026-10-07T11:29:34'),
  },
};

const NORBERT: Storm = {
  atcf: 'EP142026',
  wallet: 'EP4',
  name: 'Norbert',
  basin: 'EP',
  feedType: 'Hurricane',
  kind: 'Hurricane',
  advisory: 12,
  zone: PDT,
  lat: 17.6,
  lon: -111.4,
  kt: 80,
  pressure: 975,
  movement: { dir: 'WNW', long: 'WEST-NORTHWEST', deg: 295, kt: 8, mph: 9 },
  radii: {
    r64: { ne: 20, se: 20, sw: 15, nw: 15 },
    r50: { ne: 40, se: 40, sw: 30, nw: 30 },
    r34: { ne: 90, se: 80, sw: 60, nw: 70 },
  },
  forecast: [
    { tau: 0, lat: 17.6, lon: -111.4, kt: 80 },
    { tau: 12, lat: 18.1, lon: -112.8, kt: 85 },
    { tau: 24, lat: 18.7, lon: -114.5, kt: 85 },
    { tau: 36, lat: 19.3, lon: -116.0, kt: 75 },
    { tau: 48, lat: 19.9, lon: -117.4, kt: 65 },
    { tau: 60, lat: 20.4, lon: -118.7, kt: 55 },
    { tau: 72, lat: 20.8, lon: -120.0, kt: 45 },
    { tau: 96, lat: 21.2, lon: -122.6, kt: 30, note: '...POST-TROP/REMNT LOW' },
    { tau: 120, lat: 21.3, lon: -125.0, kt: 25, note: '...POST-TROP/REMNT LOW' },
  ],
  best: bestTrack(
    [
      ['2026100312', 10.8, -99.0, 20, 1009], ['2026100400', 11.3, -100.3, 25, 1008], ['2026100412', 12.0, -101.8, 30, 1007],
      ['2026100500', 12.9, -103.3, 40, 1003], ['2026100512', 13.8, -104.8, 50, 998], ['2026100600', 14.8, -106.4, 60, 992],
      ['2026100612', 15.8, -108.0, 70, 985], ['2026100700', 16.8, -109.8, 75, 980], ['2026100706', 17.4, -110.9, 80, 976],
    ],
    '2026100412',
    'FOURTEEN',
    'NORBERT',
  ),
  headline: ['...NORBERT MOVING WEST-NORTHWESTWARD AWAY FROM MEXICO...', '...LITTLE CHANGE IN STRENGTH EXPECTED TODAY...'],
  surge: false,
  floaterFrames: { '13': 14, GEOCOLOR: 12 },
  satellite: 'GOES18',
  forecaster: 'Bucci',
  markerIcon: 'cat1',
  issue: {
    tcp: utc('2026-10-07T08:32:44'),
    tcm: utc('2026-10-07T08:31:20'),
    tcd: utc('2026-10-07T08:36:51'),
    graphics: utc('2026-10-07T08:49:30'),
  },
};

const STORMS = [HANNA, ISAIAS, NORBERT];

/** Systems with model guidance but no advisories. */
interface PreStorm {
  atcf: string;
  name?: string;
  lat: number;
  lon: number;
  kt: number;
  /** the consensus track the model spread is drawn around, hours after the run */
  base: [number, number, number, number][];
}

const INVEST_AL90: PreStorm = {
  atcf: 'AL902026',
  lat: 12.7,
  lon: -41.2,
  kt: 25,
  base: [[0, 12.7, -41.2, 25], [24, 13.6, -45.1, 30], [48, 14.9, -49.4, 40], [72, 16.3, -53.7, 50], [96, 17.8, -57.9, 60], [120, 19.2, -61.8, 65]],
};

const POST_MARIE: PreStorm = {
  atcf: 'EP132026',
  name: 'Marie',
  lat: 24.3,
  lon: -124.6,
  kt: 30,
  base: [[0, 24.3, -124.6, 30], [24, 24.5, -126.4, 25], [48, 24.6, -128.1, 20], [72, 24.5, -129.6, 20], [96, 24.2, -130.9, 15], [120, 23.8, -132.0, 15]],
};

interface Disturbance {
  number: number;
  heading: string;
  invest?: string;
  /** current position of the disturbance; areas where a system may form later have none */
  point?: [number, number];
  area: Ring;
  two: number;
  seven: number;
  text: string[];
}

const chance = (p: number): string => (p < 10 ? 'near 0' : String(p));
const category = (p: number): string => (p < 40 ? 'low' : p <= 60 ? 'medium' : 'high');
const percentValue = (p: number): string => (p < 10 ? 'Near 0%' : `${p}%`);

const ATL_DISTURBANCES: Disturbance[] = [
  {
    number: 1,
    heading: 'Central Tropical Atlantic (AL90):',
    invest: 'AL902026',
    point: [INVEST_AL90.lat, INVEST_AL90.lon],
    area: [[-39, 12.5], [-40.5, 10.3], [-44, 10], [-50, 11.5], [-56, 13.5], [-61, 15.5], [-62.5, 18.5], [-58, 20.2], [-52, 18.6], [-46, 16.2], [-41, 14.6]],
    two: 40,
    seven: 70,
    text: [
      'Showers and thunderstorms associated with a broad area of low ',
      'pressure located about midway between the Cabo Verde Islands and the ',
      'Lesser Antilles have become better organized since yesterday.  ',
      'Environmental conditions appear conducive for further development, ',
      'and a tropical depression is likely to form during the next few days ',
      'while the system moves westward to west-northwestward at 15 to 20 ',
      'mph across the central tropical Atlantic, approaching the Leeward ',
      'Islands by the weekend.',
    ],
  },
  {
    number: 2,
    heading: 'Western Caribbean Sea:',
    area: [[-84, 11], [-79, 11], [-77, 13.5], [-79, 17], [-83, 18.2], [-86.2, 16], [-86, 13]],
    two: 0,
    seven: 20,
    text: [
      'An area of low pressure could form over the southwestern Caribbean ',
      'Sea by the early to middle part of next week.  Some gradual ',
      'development of this system is possible thereafter while it moves ',
      'slowly northwestward.',
    ],
  },
];

const EP_DISTURBANCES: Disturbance[] = [
  {
    number: 1,
    heading: 'South of Southern Mexico:',
    point: [12.0, -96.5],
    area: [[-95, 10.5], [-98, 10], [-103, 11.5], [-106.5, 14], [-104.5, 16.6], [-99, 15.6], [-95.4, 13.5]],
    two: 0,
    seven: 30,
    text: [
      'A tropical wave located a few hundred miles south of the Gulf of ',
      'Tehuantepec is producing a large area of disorganized showers and ',
      'thunderstorms.  Some gradual development of this system is possible ',
      'later this week while it moves west-northwestward at about 10 mph, ',
      'well offshore of the southern coast of Mexico.',
    ],
  },
];

// ---------------------------------------------------------------------------
// Text products
// ---------------------------------------------------------------------------

/** NHC products mark blank lines with a single space. */
const product = (lines: string[]): string => lines.map((l) => (l === '' ? ' ' : l)).join('\n');

const walletNumber = (s: Storm): string => s.wallet.slice(2);
const wmo = (s: Storm, series: 2 | 3 | 4): string => `${s.basin === 'AL' ? 'WTNT' : 'WTPZ'}${series}${walletNumber(s)} KNHC`;
const latText = (v: number): string => `${Math.abs(v).toFixed(1)}${v >= 0 ? 'N' : 'S'}`;
const lonText = (v: number): string => `${pad(Math.abs(v).toFixed(1), 5)}${v <= 0 ? 'W' : 'E'}`;
const zTime = (d: Date): string => `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCHours()).padStart(2, '0')}00Z`;
/** Forecast hours count from the synoptic time (06Z), the initial position is the advisory's (09Z). */
const forecastTime = (tau: number): Date => (tau === 0 ? ADVISORY_TIME : addHours(SYNOPTIC_TIME, tau));
const validTime = (tau: number): string => zTime(forecastTime(tau));
const gust = (kt: number): number => kt + (kt < 60 ? 10 : kt < 80 ? 15 : 20);
const r5 = (v: number): number => 5 * Math.round(v / 5);

function forecastTable(s: Storm): string[] {
  return s.forecast.map((p) => {
    const label = p.tau === 0 ? 'INIT' : pad(`${p.tau}H`, 4);
    if (p.dissipated) return `${label}  ${validTime(p.tau)}...DISSIPATED`;
    return `${label}  ${validTime(p.tau)} ${latText(p.lat)} ${lonText(p.lon)} ${pad(p.kt, 4)} KT ${pad(mph5(p.kt), 3)} MPH${p.note ?? ''}`;
  });
}

function productHeader(s: Storm, kind: 'Advisory' | 'Discussion', series: 3 | 4, issued: Date): string[] {
  return [
    '000',
    `${wmo(s, series)} ${ddhhmm(issued)}`,
    `${series === 3 ? 'TCP' : 'TCD'}${s.wallet}`,
    '',
    ...(series === 3 ? ['BULLETIN'] : []),
    `${s.kind} ${s.name} ${kind} Number ${pad(s.advisory, 3)}`,
    `NWS National Hurricane Center Miami FL       ${s.atcf}`,
    productTime(ADVISORY_TIME, s.zone),
    '',
  ];
}

const TCP_BODY: Record<string, string[]> = {
  AL082026: [
    '...HANNA MOVING AWAY FROM BERMUDA...',
    '...EXPECTED TO BECOME POST-TROPICAL BY FRIDAY...',
    '',
    '',
    'SUMMARY OF 500 AM AST...0900 UTC...INFORMATION',
    '----------------------------------------------',
    'LOCATION...33.4N 61.2W',
    'ABOUT 220 MI...355 KM ENE OF BERMUDA',
    'ABOUT 1015 MI...1635 KM SSW OF CAPE RACE NEWFOUNDLAND',
    'MAXIMUM SUSTAINED WINDS...105 MPH...165 KM/H',
    'PRESENT MOVEMENT...NNE OR 20 DEGREES AT 14 MPH...22 KM/H',
    'MINIMUM CENTRAL PRESSURE...968 MB...28.59 INCHES',
    '',
    '',
    'WATCHES AND WARNINGS',
    '--------------------',
    'CHANGES WITH THIS ADVISORY:',
    '',
    'The Tropical Storm Warning for Bermuda has been discontinued.',
    '',
    'SUMMARY OF WATCHES AND WARNINGS IN EFFECT:',
    '',
    'There are no coastal watches or warnings in effect.',
    '',
    '',
    'DISCUSSION AND OUTLOOK',
    '----------------------',
    'At 500 AM AST (0900 UTC), the eye of Hurricane Hanna was located ',
    'near latitude 33.4 North, longitude 61.2 West. Hanna is moving ',
    'toward the north-northeast near 14 mph (22 km/h). A turn toward the ',
    'northeast with an increase in forward speed is expected later today, ',
    'and this motion should continue through the end of the week.',
    '',
    'Maximum sustained winds are near 105 mph (165 km/h) with higher ',
    'gusts. Hanna is a category 2 hurricane on the Saffir-Simpson ',
    'Hurricane Wind Scale. Gradual weakening is forecast during the next ',
    'couple of days, and Hanna is expected to become a powerful ',
    'post-tropical cyclone over the north Atlantic by Friday.',
    '',
    'Hurricane-force winds extend outward up to 35 miles (55 km) from the ',
    'center and tropical-storm-force winds extend outward up to 185 miles ',
    '(295 km).',
    '',
    'The estimated minimum central pressure is 968 mb (28.59 inches).',
    '',
    '',
    'HAZARDS AFFECTING LAND',
    '----------------------',
    'SURF: Swells generated by Hanna will continue to affect Bermuda ',
    'during the next day or so and are spreading toward the coasts of ',
    'Atlantic Canada. These swells are likely to cause life-threatening ',
    'surf and rip current conditions. Please consult products from your ',
    'local weather office.',
    '',
    '',
    'NEXT ADVISORY',
    '-------------',
    'Next complete advisory at 1100 AM AST.',
    '',
    '$$',
    'Forecaster Beven',
  ],
  EP142026: [
    '...NORBERT MOVING WEST-NORTHWESTWARD AWAY FROM MEXICO...',
    '...LITTLE CHANGE IN STRENGTH EXPECTED TODAY...',
    '',
    '',
    'SUMMARY OF 200 AM PDT...0900 UTC...INFORMATION',
    '----------------------------------------------',
    'LOCATION...17.6N 111.4W',
    'ABOUT 380 MI...610 KM SSW OF THE SOUTHERN TIP OF BAJA CALIFORNIA',
    'ABOUT 475 MI...765 KM WSW OF MANZANILLO MEXICO',
    'MAXIMUM SUSTAINED WINDS...90 MPH...150 KM/H',
    'PRESENT MOVEMENT...WNW OR 295 DEGREES AT 9 MPH...15 KM/H',
    'MINIMUM CENTRAL PRESSURE...975 MB...28.79 INCHES',
    '',
    '',
    'WATCHES AND WARNINGS',
    '--------------------',
    'There are no coastal watches or warnings in effect.',
    '',
    'Interests on Socorro Island should monitor the progress of Norbert.',
    '',
    '',
    'DISCUSSION AND OUTLOOK',
    '----------------------',
    'At 200 AM PDT (0900 UTC), the center of Hurricane Norbert was ',
    'located near latitude 17.6 North, longitude 111.4 West. Norbert is ',
    'moving toward the west-northwest near 9 mph (15 km/h), and this ',
    'general motion with a slight increase in forward speed is expected ',
    'during the next few days.',
    '',
    'Maximum sustained winds are near 90 mph (150 km/h) with higher ',
    'gusts. Some slight strengthening is possible today, but weakening ',
    'is expected to begin by Thursday night as Norbert moves over cooler ',
    'waters. Norbert is forecast to become a post-tropical remnant low ',
    'by the weekend.',
    '',
    'Hurricane-force winds extend outward up to 25 miles (35 km) from the ',
    'center and tropical-storm-force winds extend outward up to 105 miles ',
    '(165 km).',
    '',
    'The estimated minimum central pressure is 975 mb (28.79 inches).',
    '',
    '',
    'HAZARDS AFFECTING LAND',
    '----------------------',
    'SURF: Swells generated by Norbert are affecting portions of the coast ',
    'of southwestern Mexico and will spread northward along the coast of ',
    'the southern Baja California peninsula later today. These swells ',
    'are likely to cause life-threatening surf and rip current ',
    'conditions. Please consult products from your local weather office.',
    '',
    '',
    'NEXT ADVISORY',
    '-------------',
    'Next complete advisory at 800 AM PDT.',
    '',
    '$$',
    'Forecaster Bucci',
  ],
};

const TCD_BODY: Record<string, string[]> = {
  AL082026: [
    "Hanna's cloud pattern has become a little less organized overnight, ",
    'with the eye becoming cloud filled and the coldest cloud tops now ',
    'confined to the northern semicircle. Subjective Dvorak intensity ',
    'estimates are T5.0/90 kt from TAFB and SAB, and the latest objective ',
    'and AI-based intensity estimates are near 85 kt. Based on these data, ',
    'the initial intensity is lowered slightly to 90 kt.',
    '',
    'The hurricane is moving north-northeastward, or 020/12 kt, on the ',
    'western side of a subtropical ridge over the central Atlantic. A ',
    'strong mid- to upper-level trough approaching from the northeastern ',
    'United States should cause Hanna to turn northeastward and ',
    'accelerate during the next 24 to 36 hours. The track guidance ',
    'remains tightly clustered, and the new NHC forecast is very close to ',
    'the previous one, near the middle of the consensus aids.',
    '',
    'Hanna will remain over waters of 27-28C for the next 12 to 24 hours, ',
    'but increasing southwesterly shear should cause gradual weakening to ',
    'begin later today. The cyclone is expected to cross the north wall ',
    'of the Gulf Stream in about 36 hours and interact with the ',
    'approaching trough, and global model fields show Hanna losing its ',
    'tropical characteristics by 48 hours. The NHC intensity forecast ',
    'follows the IVCN consensus and the DSHP guidance through the ',
    'transition.',
    '',
    '',
    'FORECAST POSITIONS AND MAX WINDS',
    '',
  ],
  EP142026: [
    'Norbert has changed little in organization since the previous ',
    'advisory. Infrared satellite imagery shows a ragged eye embedded in ',
    'a central dense overcast with cloud tops colder than -70C, and a ',
    'recent GMI microwave overpass revealed a closed low-level eyewall. ',
    'Subjective Dvorak intensity estimates from TAFB and SAB are T4.5/77 ',
    'kt, while the objective estimates range from 75 to 85 kt. The ',
    'initial intensity is held at 80 kt.',
    '',
    'The initial motion estimate is 295/8 kt. A mid-level ridge extending ',
    'westward from northern Mexico should keep Norbert on a generally ',
    'west-northwestward track for the next few days, with a gradual bend ',
    'toward the west once the cyclone weakens and becomes steered by the ',
    'low-level trade winds. The guidance envelope has shifted slightly ',
    'north this cycle, and the NHC track forecast has been nudged in that ',
    'direction, lying close to the HCCA and TVCE consensus aids.',
    '',
    'Norbert has about 24 hours remaining over warm waters and in a low ',
    'shear environment, and some slight strengthening is possible today. ',
    'After that time, sea surface temperatures along the forecast track ',
    'drop below 26C, and the surrounding air mass becomes drier and more ',
    'stable. Steady weakening is forecast from 36 hours onward, and ',
    'Norbert is expected to lose its deep convection and become a ',
    'post-tropical remnant low by 96 hours. The NHC intensity forecast is ',
    'near the upper end of the guidance early on and close to the IVCN ',
    'consensus thereafter.',
    '',
    '',
    'FORECAST POSITIONS AND MAX WINDS',
    '',
  ],
};

function tcpText(s: Storm): string {
  return product([...productHeader(s, 'Advisory', 3, s.issue.tcp), ...must(TCP_BODY[s.atcf], 'TCP body')]);
}

function tcdText(s: Storm): string {
  return product([
    ...productHeader(s, 'Discussion', 4, s.issue.tcd),
    ...must(TCD_BODY[s.atcf], 'TCD body'),
    ...forecastTable(s),
    '',
    '$$',
    `Forecaster ${s.forecaster}`,
  ]);
}

function forecastRadii(s: Storm, p: ForecastPoint): [number, Radii][] {
  const grow = (1 + (p.tau / 24) * (isPost(p) ? 0.25 : 0.08)) * (0.8 + 0.2 * Math.min(1, p.kt / s.kt));
  const scaled = (r: Radii, f: number): Radii => ({ ne: r5(r.ne * f), se: r5(r.se * f), sw: r5(r.sw * f), nw: r5(r.nw * f) });
  const r34 = s.radii.r34;
  const out: [number, Radii][] = [];
  if (p.kt >= 64) out.push([64, scaled(s.radii.r64 ?? scaled(r34, 0.2), grow)]);
  if (p.kt >= 50) out.push([50, scaled(s.radii.r50 ?? scaled(r34, 0.45), grow)]);
  if (p.kt >= 34) out.push([34, scaled(r34, grow)]);
  return out;
}

const radiiLine = (lead: string, r: Radii): string => `${lead}${pad(r.ne, 3)}NE ${pad(r.se, 3)}SE ${pad(r.sw, 3)}SW ${pad(r.nw, 3)}NW.`;

function tcmText(s: Storm): string {
  const center = `${latText(s.lat)} ${lonText(s.lon)}`;
  const prev = must(s.best[s.best.length - 1], 'last best-track point');
  const lines = [
    '000',
    `${wmo(s, 2)} ${ddhhmm(s.issue.tcm)}`,
    `TCM${s.wallet}`,
    '',
    `${s.kind.toUpperCase()} ${s.name.toUpperCase()} FORECAST/ADVISORY NUMBER ${pad(s.advisory, 3)}`,
    `NWS NATIONAL HURRICANE CENTER MIAMI FL       ${s.atcf}`,
    utcProductTime(ADVISORY_TIME),
    '',
    ...(s === HANNA
      ? [
          'CHANGES IN WATCHES AND WARNINGS WITH THIS ADVISORY...',
          '',
          'THE TROPICAL STORM WARNING FOR BERMUDA HAS BEEN DISCONTINUED.',
          '',
          'SUMMARY OF WATCHES AND WARNINGS IN EFFECT...',
          '',
          'THERE ARE NO COASTAL WATCHES OR WARNINGS IN EFFECT.',
          '',
        ]
      : ['THERE ARE NO COASTAL WATCHES OR WARNINGS IN EFFECT.', '']),
    `${s.kind.toUpperCase()} CENTER LOCATED NEAR ${center} AT ${validTime(0)}`,
    `POSITION ACCURATE WITHIN ${pad(s.kt >= 64 ? 15 : 20, 3)} NM`,
    '',
    `PRESENT MOVEMENT TOWARD THE ${s.movement.long} OR ${pad(s.movement.deg, 3)} DEGREES AT ${pad(s.movement.kt, 3)} KT`,
    '',
    `ESTIMATED MINIMUM CENTRAL PRESSURE ${pad(s.pressure, 4)} MB`,
    ...(s.kt >= 64 ? [`EYE DIAMETER ${pad(s.kt >= 85 ? 25 : 20, 3)} NM`] : []),
    `MAX SUSTAINED WINDS ${pad(s.kt, 3)} KT WITH GUSTS TO ${pad(gust(s.kt), 3)} KT.`,
    ...forecastRadii(s, must(s.forecast[0], 'init')).map(([kt, r]) => radiiLine(`${kt} KT.......`, r)),
    radiiLine('12 FT SEAS..', { ne: r5(s.radii.r34.ne * 1.9), se: r5(s.radii.r34.se * 1.8), sw: r5(s.radii.r34.sw * 2.1), nw: r5(s.radii.r34.nw * 2) }),
    'WINDS AND SEAS VARY GREATLY IN EACH QUADRANT.  RADII IN NAUTICAL',
    'MILES ARE THE LARGEST RADII EXPECTED ANYWHERE IN THAT QUADRANT.',
    '',
    `REPEAT...CENTER LOCATED NEAR ${center} AT ${validTime(0)}`,
    `AT ${zTime(SYNOPTIC_TIME)} CENTER WAS LOCATED NEAR ${latText(prev.lat)} ${lonText(prev.lon)}`,
    '',
  ];
  for (const p of s.forecast.filter((f) => f.tau > 0 && f.tau <= 72)) {
    lines.push(`FORECAST VALID ${validTime(p.tau)} ${latText(p.lat)} ${lonText(p.lon)}${p.note ?? ''}`);
    lines.push(`MAX WIND ${pad(p.kt, 3)} KT...GUSTS ${pad(gust(p.kt), 3)} KT.`);
    for (const [kt, r] of forecastRadii(s, p)) lines.push(radiiLine(`${kt} KT...`, r));
    lines.push('');
  }
  lines.push('EXTENDED OUTLOOK. NOTE...ERRORS FOR TRACK HAVE AVERAGED NEAR 125 NM');
  lines.push('ON DAY 4 AND 175 NM ON DAY 5...AND FOR INTENSITY NEAR 15 KT EACH DAY');
  lines.push('');
  for (const p of s.forecast.filter((f) => f.tau > 72)) {
    if (p.dissipated) {
      lines.push(`OUTLOOK VALID ${validTime(p.tau)}...DISSIPATED`, '');
      continue;
    }
    lines.push(`OUTLOOK VALID ${validTime(p.tau)} ${latText(p.lat)} ${lonText(p.lon)}${p.note ?? ''}`);
    lines.push(`MAX WIND ${pad(p.kt, 3)} KT...GUSTS ${pad(gust(p.kt), 3)} KT.`, '');
  }
  if (s.basin === 'AL') lines.push(`REQUEST FOR 3 HOURLY SHIP REPORTS WITHIN 300 MILES OF ${center}`, '');
  lines.push(`NEXT ADVISORY AT ${zTime(addHours(ADVISORY_TIME, 6))}`, '', '$$', `FORECASTER ${s.forecaster.toUpperCase()}`);
  return product(lines);
}

// Tropical Weather Outlooks ---------------------------------------------------

interface Outlook {
  awips: string;
  wmo: string;
  /** the product's nominal time ("800 AM EDT") and when it actually went out */
  nominal: Date;
  issued: Date;
  published: Date;
  zone: Zone;
  office: string;
  forBasin: string;
  body: string[];
  forecaster: string;
}

function disturbanceLines(d: Disturbance): string[] {
  return [
    d.heading,
    ...d.text,
    `* Formation chance through 48 hours...${category(d.two)}...${chance(d.two)} percent.`,
    `* Formation chance through 7 days...${category(d.seven)}...${chance(d.seven)} percent.`,
    '',
  ];
}

/** The TWO as the verified 2021 and 2024 feeds carry it: one "<br/>" per line inside CDATA. */
function twoCdata(o: Outlook): string {
  const lines = [
    '',
    '000',
    `${o.wmo} ${ddhhmm(o.issued)}`,
    `${o.awips} `,
    '',
    'Tropical Weather Outlook',
    o.office,
    productTime(o.nominal, o.zone, false),
    '',
    o.forBasin,
    '',
    ...o.body,
    '$$',
    `Forecaster ${o.forecaster}`,
  ];
  return `<![CDATA[\n${lines.map((l) => `${l}<br/>`).join('\n')}\n]]>`;
}

const ATL_OFFICE = 'NWS National Hurricane Center Miami FL';
const CP_OFFICE = 'NWS Central Pacific Hurricane Center Honolulu HI';
const ATL_FOR = 'For the North Atlantic...Caribbean Sea and the Gulf of America:';
const EP_FOR = 'For the eastern North Pacific...east of 140 degrees west longitude:';
const CP_FOR = 'For the central North Pacific...between 140W and 180W:';

const ACTIVE_OUTLOOKS: Record<'at' | 'ep' | 'cp', Outlook> = {
  at: {
    awips: 'TWOAT',
    wmo: 'ABNT20 KNHC',
    nominal: utc('2026-10-07T12:00:00'),
    issued: utc('2026-10-07T11:36:00'),
    published: utc('2026-10-07T11:37:01'),
    zone: EDT,
    office: ATL_OFFICE,
    forBasin: ATL_FOR,
    body: [
      'Active Systems:',
      'The National Hurricane Center is issuing advisories on Hurricane ',
      'Hanna, located a couple of hundred miles east-northeast of Bermuda, ',
      'and on recently upgraded Tropical Storm Isaias, located in the ',
      'southwestern Gulf of America.',
      '',
      ...ATL_DISTURBANCES.flatMap(disturbanceLines),
      '&&',
      'Public Advisories on Hurricane Hanna are issued under WMO header ',
      'WTNT33 KNHC and under AWIPS header MIATCPAT3. ',
      'Forecast/Advisories on Hurricane Hanna are issued under WMO header ',
      'WTNT23 KNHC and under AWIPS header MIATCMAT3.',
      '',
      // the forecaster's typo is copied from the real outlook of this morning
      'Public Advisories on Tropical Storm Isais are issued under WMO ',
      'header WTNT34 KNHC and under AWIPS header MIATCPAT4. ',
      'Forecast/Advisories on Tropical Storm Isaias are issued under ',
      'WMO header WTNT24 KNHC and under AWIPS header MIATCMAT4.',
      '',
    ],
    forecaster: 'Pasch',
  },
  ep: {
    awips: 'TWOEP',
    wmo: 'ABPZ20 KNHC',
    nominal: utc('2026-10-07T12:00:00'),
    issued: utc('2026-10-07T11:14:00'),
    published: utc('2026-10-07T11:14:40'),
    zone: PDT,
    office: ATL_OFFICE,
    forBasin: EP_FOR,
    body: [
      'Active Systems:',
      'The National Hurricane Center is issuing advisories on Hurricane ',
      'Norbert, located several hundred miles south-southwest of the ',
      'southern tip of the Baja California peninsula.',
      '',
      ...EP_DISTURBANCES.flatMap(disturbanceLines),
      '&&',
      'Public Advisories on Hurricane Norbert are issued under WMO header ',
      'WTPZ34 KNHC and under AWIPS header MIATCPEP4.',
      'Forecast/Advisories on Hurricane Norbert are issued under WMO ',
      'header WTPZ24 KNHC and under AWIPS header MIATCMEP4.',
      '',
    ],
    forecaster: 'Bucci',
  },
  cp: {
    awips: 'TWOCP',
    wmo: 'ACPN50 PHFO',
    nominal: utc('2026-10-07T12:00:00'),
    issued: utc('2026-10-07T11:21:00'),
    published: utc('2026-10-07T11:21:55'),
    zone: HST,
    office: CP_OFFICE,
    forBasin: CP_FOR,
    body: ['No tropical cyclones are expected through the next 7 days.', ''],
    forecaster: 'Powell',
  },
};

const QUIET_FEED_TIME = utc('2026-12-15T14:32:07');

const QUIET_OUTLOOKS: Record<'at' | 'ep' | 'cp', Outlook> = {
  at: {
    ...ACTIVE_OUTLOOKS.at,
    nominal: utc('2026-12-01T00:00:00'),
    issued: utc('2026-11-30T23:18:00'),
    published: utc('2026-11-30T23:19:02'),
    zone: { name: 'EST', offset: -5 },
    body: [
      'Tropical cyclone formation is not expected during the next 7 days.',
      '',
      'This is the last regularly scheduled Tropical Weather Outlook of the ',
      '2026 Atlantic hurricane season.  Routine issuance of the Tropical ',
      'Weather Outlook will resume on May 15, 2027.  During the off-season, ',
      'Special Tropical Weather Outlooks will be issued as conditions ',
      'warrant.',
      '',
    ],
    forecaster: 'Kelly',
  },
  ep: {
    ...ACTIVE_OUTLOOKS.ep,
    nominal: utc('2026-12-01T00:00:00'),
    issued: utc('2026-11-30T23:15:00'),
    published: utc('2026-11-30T23:15:33'),
    zone: { name: 'PST', offset: -8 },
    body: [
      'Tropical cyclone formation is not expected during the next 7 days.',
      '',
      'This is the last regularly scheduled Tropical Weather Outlook of the ',
      '2026 eastern North Pacific hurricane season.  Routine issuance of ',
      'the Tropical Weather Outlook will resume on May 15, 2027.  During ',
      'the off-season, Special Tropical Weather Outlooks will be issued as ',
      'conditions warrant.',
      '',
    ],
    forecaster: 'Reinhart',
  },
  cp: {
    ...ACTIVE_OUTLOOKS.cp,
    nominal: utc('2026-12-01T06:00:00'),
    issued: utc('2026-12-01T05:21:00'),
    published: utc('2026-12-01T05:21:48'),
    body: [
      'No tropical cyclones are expected through the next 7 days.',
      '',
      'This is the last routine Tropical Weather Outlook of the 2026 ',
      'Central Pacific Hurricane Season. Routine Tropical Weather Outlooks ',
      'will resume on June 1, 2027.',
      '',
    ],
    forecaster: 'Wroe',
  },
};

// ---------------------------------------------------------------------------
// RSS feeds
// ---------------------------------------------------------------------------

const ISAIAS_FEED = sample('rss/unverified-2026/mcg-weather__index-at-storm__2026-10-07T1151Z__TS-Isaias-AT4.xml');
const QUIET_2024_FEED = sample('rss/mcg-weather__index-at__2024-09-02T1138Z__quiet-TWO-only.xml');
const LAURA_FEED = sample('rss/asgs/ASGS__index-at__2020_AL13-Laura_adv33.xml');

function feedItems(feed: string): string[] {
  return must(feed.match(/^ *<item>[\s\S]*?<\/item>\n/gm), 'feed items');
}

const ISAIAS_ITEMS = (() => {
  const it = feedItems(ISAIAS_FEED);
  if (it.length !== 8) throw new Error(`Isaias sample: expected 8 items, found ${it.length}`);
  const [, summary, tcp, tcm, tcd, pws, graphics, surge] = it;
  return { summary: must(summary, 'summary'), tcp: must(tcp, 'tcp'), tcm: must(tcm, 'tcm'), tcd: must(tcd, 'tcd'), pws: must(pws, 'pws'), graphics: must(graphics, 'graphics'), surge: must(surge, 'surge') };
})();

type RegionKey = 'at' | 'ep' | 'cp';

const REGIONS: Record<RegionKey, { title: string; description: string; twoTitle: string; basin: string; kmz: string; map: string }> = {
  at: {
    title: 'NHC Atlantic',
    description: 'Active tropical cyclones in the Atlantic, Caribbean, and the Gulf of America',
    twoTitle: 'Atlantic Tropical Weather Outlook',
    basin: 'atlc',
    kmz: 'gtwo_atl',
    map: 'two_atl',
  },
  ep: {
    title: 'NHC Eastern North Pacific',
    description: 'Active tropical cyclones in the Eastern North Pacific',
    twoTitle: 'Eastern North Pacific Tropical Weather Outlook',
    basin: 'epac',
    kmz: 'gtwo_pac',
    map: 'two_pac',
  },
  cp: {
    title: 'CPHC Central North Pacific',
    description: 'Active tropical cyclones in the Central North Pacific',
    twoTitle: 'Central North Pacific Tropical Weather Outlook',
    basin: 'cpac',
    kmz: 'gtwo_cpac',
    map: 'two_cpac',
  },
};

const stamp12 = (d: Date): string => `${dtg(d)}${String(d.getUTCMinutes()).padStart(2, '0')}`;
const hhmmss = (d: Date): string => d.toISOString().slice(11, 19).replace(/:/g, '');

/** Channel head in the layout of this season's captures (two-space indentation). */
function head2026(title: string, description: string, when: Date): string {
  const first = ISAIAS_FEED.indexOf('    <item>');
  return ISAIAS_FEED.slice(0, first)
    .replace('<pubDate>Wed, 07 Oct 2026 11:51:23 GMT</pubDate>', `<pubDate>${rfc822(when)}</pubDate>`)
    .replaceAll('<title>NHC Atlantic</title>', `<title>${title}</title>`)
    .replace('<description>Active tropical cyclones in the Atlantic, Caribbean, and the Gulf of America</description>', `<description>${description}</description>`);
}
const TAIL_2026 = '  </channel>\n</rss>\n';

/** Channel head in the layout of the verified 2024 capture (no indentation). */
function head2024(title: string, description: string, when: Date): string {
  const first = QUIET_2024_FEED.indexOf('<item>');
  return QUIET_2024_FEED.slice(0, first)
    .replace('<pubDate>Mon, 02 Sep 2024 11:38:29 GMT</pubDate>', `<pubDate>${rfc822(when)}</pubDate>`)
    .replaceAll('<title>NHC Atlantic</title>', `<title>${title}</title>`)
    .replace('<description>Active tropical cyclones in the Atlantic, Caribbean, and the Gulf of Mexico</description>', `<description>${description}</description>`);
}
const TAIL_2024 = '</channel>\n</rss>\n';

function indentLines(text: string, indent: string): string {
  return text
    .split('\n')
    .map((l) => (l === '' ? l : indent + l))
    .join('\n');
}

function twoItem(region: RegionKey, o: Outlook, indent: string): string {
  const r = REGIONS[region];
  const i2 = `${indent}${indent === '' ? '' : '  '}`;
  return [
    `${indent}<item>`,
    `${i2}<title>${r.twoTitle}</title>`,
    `${i2}<description>`,
    twoCdata(o),
    `${i2}</description>`,
    `${i2}<pubDate>${rfc822(o.published)}</pubDate>`,
    `${i2}<link>https://www.nhc.noaa.gov/gtwo.php?basin=${r.basin}</link>`,
    `${i2}<guid>https://www.nhc.noaa.gov/gtwo.php?basin=${r.basin}&amp;${stamp12(o.published)}</guid>`,
    `${i2}<author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>`,
    `${indent}</item>`,
    '',
  ].join('\n');
}

function noCycloneItem(feedTime: Date, itemTime: Date, indent: string): string {
  const i2 = `${indent}${indent === '' ? '' : '  '}`;
  return [
    `${indent}<item>`,
    `${i2}<title>There are no tropical cyclones at this time.</title>`,
    `${i2}<description>No tropical cyclones as of ${rfc822(feedTime)}</description>`,
    `${i2}<pubDate>${rfc822(itemTime)}</pubDate>`,
    `${i2}<link>https://www.nhc.noaa.gov/</link>`,
    `${i2}<guid>https://www.nhc.noaa.gov/</guid>`,
    `${i2}<author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>`,
    `${indent}</item>`,
    '',
  ].join('\n');
}

const centerText = (s: { lat: number; lon: number }): string => `${s.lat.toFixed(1)}, ${s.lon.toFixed(1)}`;
const stormTitle = (s: Storm): string => `${s.kind} ${s.name}`;

function cycloneElement(s: Storm, headline: string, indent: string): string {
  const i2 = `${indent}  `;
  return [
    `${indent}<nhc:Cyclone>`,
    `${i2}<nhc:center>${centerText(s)}</nhc:center>`,
    `${i2}<nhc:type>${s.feedType}</nhc:type>`,
    `${i2}<nhc:name>${s.name}</nhc:name>`,
    `${i2}<nhc:wallet>${s.wallet}</nhc:wallet>`,
    `${i2}<nhc:atcf>${s.atcf}</nhc:atcf>`,
    `${i2}<nhc:datetime>${nhcDatetime(ADVISORY_TIME, s.zone)}</nhc:datetime>`,
    `${i2}<nhc:movement>${s.movement.dir} at ${s.movement.mph} mph</nhc:movement>`,
    `${i2}<nhc:pressure>${s.pressure} mb</nhc:pressure>`,
    `${i2}<nhc:wind>${mph5(s.kt)} mph</nhc:wind>`,
    `${i2}<nhc:headline>${headline}</nhc:headline>`,
    `${indent}</nhc:Cyclone>`,
  ].join('\n');
}

/**
 * Summary item. Hanna's is written in the 2021 layout (one-space indentation, the
 * description over several lines, headline led by a blank), Norbert's in this season's.
 */
function summaryItem(s: Storm): string {
  const link = `https://www.nhc.noaa.gov/text/refresh/MIATCP${s.wallet}+shtml/${ddhhmm(s.issue.tcp)}.shtml`;
  const headline = s.headline.join(' ');
  const asOf = nhcDatetime(ADVISORY_TIME, s.zone);
  const common = (i: string): string[] => [
    `${i}<title>Summary for ${stormTitle(s)} (${s.wallet}/${s.atcf})</title>`,
    `${i}<guid isPermaLink="false">summary-${s.atcf.toLowerCase()}-${stamp12(s.issue.tcp)}</guid>`,
    `${i}<pubDate>${rfc822(s.issue.tcp)}</pubDate>`,
    `${i}<author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>`,
    `${i}<link>${link}</link>`,
  ];
  if (s === HANNA) {
    return indentLines(
      [
        '<item>',
        ...common(' '),
        ' <description>',
        `  ${headline}`,
        ` As of ${asOf}`,
        ` the center of ${s.name} was located near ${centerText(s)}`,
        ` with movement ${s.movement.dir} at ${s.movement.mph} mph.`,
        ` The minimum central pressure was ${s.pressure} mb`,
        ` with maximum sustained winds of about ${mph5(s.kt)} mph.`,
        ' </description>',
        cycloneElement(s, ` ${headline}`, ' '),
        '</item>',
        '',
      ].join('\n'),
      '    ',
    );
  }
  return [
    '    <item>',
    ...common('      '),
    `      <description>${headline} As of ${asOf} the center of ${s.name} was located near ${centerText(s)} with movement ${s.movement.dir} at ${s.movement.mph} mph. The minimum central pressure was ${s.pressure} mb with maximum sustained winds of about ${mph5(s.kt)} mph.</description>`,
    cycloneElement(s, headline, '      '),
    '    </item>',
    '',
  ].join('\n');
}

function productItem(title: string, issuedAt: string, text: string, pub: Date, awips: string): string {
  const link = `https://www.nhc.noaa.gov/text/refresh/MIA${awips}+shtml/${ddhhmm(pub)}.shtml`;
  return [
    '    <item>',
    `      <title>${title}</title>`,
    `      <description>Issued at ${issuedAt} <![CDATA[<pre>${text}</pre>]]></description>`,
    '          ',
    `      <pubDate>${rfc822(pub)}</pubDate>`,
    `      <link>${link}</link>`,
    `      <guid>${link}</guid>`,
    '      <author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>',
    '    </item>',
    '',
  ].join('\n');
}

function graphicsFolder(atcf: string): string {
  const basin = atcf.slice(0, 2).toUpperCase();
  const num = atcf.slice(2, 4);
  return basin === 'AL' ? `AT${num}` : basin === 'EP' || basin === 'CP' ? `${basin}${num}` : '';
}

function graphicsItem(s: Storm): string {
  const refresh = `https://www.nhc.noaa.gov/refresh/graphics_${s.wallet.toLowerCase()}+shtml/${hhmmss(s.issue.graphics)}.shtml`;
  const folder = graphicsFolder(s.atcf);
  return [
    '    <item>',
    `      <title>${stormTitle(s)} Graphics</title>`,
    '      <description>',
    '<![CDATA[',
    `<a href="${refresh}?cone">`,
    `<img src="https://www.nhc.noaa.gov/storm_graphics/${folder}/${s.atcf}_5day_cone_with_line_and_wind_sm2.png"`,
    `alt="${stormTitle(s)} 5-Day Uncertainty Track Image"`,
    'width="500" height="400" /></a><br/>',
    `5-Day Uncertainty Track last updated ${rfc822(s.issue.graphics)}`,
    `<br /><br /><a href="${refresh}?tswind120">`,
    `<img src="https://www.nhc.noaa.gov/storm_graphics/${folder}/${s.atcf}_wind_probs_34_F120_sm2.png"`,
    `alt="${stormTitle(s)} 34-Knot Wind Speed Probabilities"`,
    'width="500" height="400" /> </a><br/>',
    `Wind Speed Probabilities last updated ${rfc822(addHours(s.issue.graphics, -0.1))}`,
    ']]>',
    '      </description>',
    `      <pubDate>${rfc822(s.issue.graphics)}</pubDate>`,
    `      <link>${refresh}?cone</link>`,
    `      <guid>${refresh}?cone</guid>`,
    '      <author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>',
    '    </item>',
    '',
  ].join('\n');
}

interface StormItems {
  summary: string;
  tcp: string;
  tcm: string;
  tcd: string;
  others: string[];
}

function stormItems(s: Storm): StormItems {
  if (s === ISAIAS) {
    const it = ISAIAS_ITEMS;
    return { summary: it.summary, tcp: it.tcp, tcm: it.tcm, tcd: it.tcd, others: [it.pws, it.graphics, it.surge] };
  }
  const local = productTime(ADVISORY_TIME, s.zone);
  return {
    summary: summaryItem(s),
    tcp: productItem(`${stormTitle(s)} Public Advisory Number ${s.advisory}`, local, tcpText(s), s.issue.tcp, `TCP${s.wallet}`),
    tcm: productItem(`${stormTitle(s)} Forecast Advisory Number ${s.advisory}`, utcProductTime(ADVISORY_TIME), tcmText(s), s.issue.tcm, `TCM${s.wallet}`),
    tcd: productItem(`${stormTitle(s)} Forecast Discussion Number ${s.advisory}`, local, tcdText(s), s.issue.tcd, `TCD${s.wallet}`),
    others: [graphicsItem(s)],
  };
}

const allItems = (x: StormItems): string[] => [x.summary, x.tcp, x.tcm, x.tcd, ...x.others];

/** Wallet feeds: the app sorts their items by `published`, which plain RSS lacks, so it rides beside `pubDate`. */
function withPublished(item: string): string {
  return item.replace(/^( *)<pubDate>(.*)<\/pubDate>\n/m, '$&$1<published>$2</published>\n');
}

function activeRegionFeed(region: RegionKey): string {
  if (region === 'at') {
    // the real Isaias capture, with this morning's outlook in the verified one-tag-per-line form and Hanna added
    const items = feedItems(ISAIAS_FEED);
    const first = ISAIAS_FEED.indexOf(must(items[0], 'TWO item'));
    const end = ISAIAS_FEED.lastIndexOf('</item>') + '</item>\n'.length;
    return (
      ISAIAS_FEED.slice(0, first) +
      twoItem('at', ACTIVE_OUTLOOKS.at, '    ') +
      allItems(stormItems(HANNA)).join('') +
      items.slice(1).join('') +
      ISAIAS_FEED.slice(end)
    );
  }
  const r = REGIONS[region];
  const when = region === 'ep' ? addHours(FEED_TIME, -21 / 3600) : addHours(FEED_TIME, -36 / 3600);
  const body =
    region === 'ep'
      ? allItems(stormItems(NORBERT)).join('')
      : noCycloneItem(when, ACTIVE_OUTLOOKS.cp.published, '    ');
  return head2026(r.title, r.description, when) + twoItem(region, ACTIVE_OUTLOOKS[region], '    ') + body + TAIL_2026;
}

function quietRegionFeed(region: RegionKey): string {
  const r = REGIONS[region];
  const o = QUIET_OUTLOOKS[region];
  return head2024(r.title, r.description, QUIET_FEED_TIME) + twoItem(region, o, '') + noCycloneItem(QUIET_FEED_TIME, o.published, '') + TAIL_2024;
}

function walletFeed(s: Storm): string {
  const items = allItems(stormItems(s)).map(withPublished).join('');
  return (
    head2026(`NHC ${s.basin === 'AL' ? 'Atlantic' : 'Eastern North Pacific'} Wallet ${s.wallet}`, `Latest products for ${stormTitle(s)} (${s.wallet}/${s.atcf})`, FEED_TIME) +
    items +
    TAIL_2026
  );
}

function productFeed(s: Storm, which: 'TCP' | 'TCD'): string {
  const x = stormItems(s);
  const item = which === 'TCP' ? x.tcp : x.tcd;
  const pub = must(/<pubDate>(.*)<\/pubDate>/.exec(item)?.[1], 'pubDate');
  const link = must(/<link>(.*)<\/link>/.exec(item)?.[1], 'link');
  const what = which === 'TCP' ? 'Public Advisory' : 'Forecast Discussion';
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0"',
    '  xmlns:dc="http://purl.org/dc/elements/1.1/"',
    '  xmlns:nhc="https://www.nhc.noaa.gov">',
    '  <channel>',
    `    <pubDate>${pub}</pubDate>`,
    `    <title>NHC ${stormTitle(s)} ${what} (${s.wallet}/${s.atcf})</title>`,
    `    <description>Latest ${what} on ${stormTitle(s)}</description>`,
    `    <link>${link}</link>`,
    '    <copyright>none</copyright>',
    '    <managingEditor>nhcwebmaster@noaa.gov (NHC Webmaster)</managingEditor>',
    '    <language>en-us</language>',
    '    <webMaster>nhcwebmaster@noaa.gov (NHC Webmaster)</webMaster>',
    item.trimEnd(),
    TAIL_2026,
  ].join('\n');
}

/** The sample wallet: Laura's real advisory-33 items in their 2020 layout. */
function exampleWalletFeed(): string {
  const items = feedItems(LAURA_FEED).slice(1, 7);
  const head = LAURA_FEED.slice(0, LAURA_FEED.indexOf('<item>'))
    .replaceAll('<title>NHC Atlantic</title>', '<title>NHC Atlantic Wallet AT3</title>')
    .replace(/<description>Active tropical cyclones[^<]*<\/description>/, '<description>Latest products for Tropical Depression Laura (AT3/AL132020)</description>');
  return head + items.map(withPublished).join('') + TAIL_2024;
}

// ---------------------------------------------------------------------------
// Outlook archives (gtwo_*.kmz)
// ---------------------------------------------------------------------------

/** An "X" marker for a disturbance, coloured by its two-day chance. */
function crossIcon(c: RGBA): Buffer {
  const r = new Raster(24, 24, rgb(0, 0, 0, 0));
  r.line(3, 3, 21, 21, 6, C.black);
  r.line(3, 21, 21, 3, 6, C.black);
  r.line(4, 4, 20, 20, 4, c);
  r.line(4, 20, 20, 4, 4, c);
  return r.png(true);
}

const CATEGORY_COLOUR: Record<string, RGBA> = { low: C.low, medium: C.med, high: C.high };
/** KML colours are aabbggrr. */
const kmlColour = (c: RGBA, alpha: number): string =>
  [alpha, c[2], c[1], c[0]].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const kmlCoords = (ring: Ring, alt = 0): string => [...ring, must(ring[0], 'ring')].map(([lo, la]) => `${lo},${la},${alt}`).join(' ');
const xmlText = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface OutlookArchive {
  name: string;
  issued: string;
  forecaster: string;
  disturbances: Disturbance[];
  /** archives published since 2023 carry Disturbance, 7day_* and Discussion; older ones 5day_percentage */
  form: 'seven-day' | 'five-day';
}

function outlookKml(a: OutlookArchive): string {
  const styles = (['low', 'medium', 'high'] as const)
    .map((cat) => {
      const c = must(CATEGORY_COLOUR[cat], 'colour');
      return [
        `  <Style id="area_${cat}">`,
        `    <LineStyle><color>${kmlColour(c, 255)}</color><width>3</width></LineStyle>`,
        `    <PolyStyle><color>${kmlColour(c, 80)}</color><outline>1</outline></PolyStyle>`,
        '  </Style>',
        `  <Style id="x_${cat}">`,
        `    <IconStyle><scale>1.0</scale><Icon><href>x_${cat}.png</href></Icon></IconStyle>`,
        '    <LabelStyle><scale>0</scale></LabelStyle>',
        '  </Style>',
      ].join('\n');
    })
    .join('\n');
  const data = (d: Disturbance): string => {
    const rows: [string, string][] =
      a.form === 'seven-day'
        ? [
            ['Disturbance', String(d.number)],
            ['2day_percentage', percentValue(d.two)],
            ['2day_category', titleWord(category(d.two).toUpperCase())],
            ['7day_percentage', percentValue(d.seven)],
            ['7day_category', titleWord(category(d.seven).toUpperCase())],
            ['Discussion', `${d.heading} ${d.text.join('').replace(/\s+/g, ' ').trim()}`],
          ]
        : [
            ['2day_percentage', percentValue(d.two)],
            ['5day_percentage', percentValue(d.seven)],
          ];
    return ['      <ExtendedData>', ...rows.map(([k, v]) => `        <Data name="${k}"><value>${xmlText(v)}</value></Data>`), '      </ExtendedData>'].join('\n');
  };
  const areas = a.disturbances.map((d) =>
    [
      '    <Placemark>',
      `      <name>Area ${d.number}</name>`,
      `      <description><![CDATA[<b>${d.heading}</b><br/>2-day: ${category(d.two)} (${percentValue(d.two)})<br/>7-day: ${category(d.seven)} (${percentValue(d.seven)})]]></description>`,
      `      <styleUrl>#area_${category(d.seven)}</styleUrl>`,
      data(d),
      `      <Polygon><outerBoundaryIs><LinearRing><coordinates>${kmlCoords(d.area)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`,
      '    </Placemark>',
    ].join('\n'),
  );
  const points = a.disturbances
    .filter((d) => d.point)
    .flatMap((d) => {
      const [la, lo] = must(d.point, 'point');
      return [
        [
          '    <Placemark>',
          `      <name>${d.number}</name>`,
          `      <description><![CDATA[${d.heading}]]></description>`,
          `      <styleUrl>#x_${category(d.two)}</styleUrl>`,
          data(d),
          `      <Point><coordinates>${lo},${la},0</coordinates></Point>`,
          '    </Placemark>',
        ].join('\n'),
        // the floating number label over the X
        [
          '    <Placemark>',
          `      <name>${d.number}</name>`,
          '      <styleUrl>#label</styleUrl>',
          `      <Point><altitudeMode>absolute</altitudeMode><coordinates>${lo + 1.5},${la + 1.2},1000</coordinates></Point>`,
          '    </Placemark>',
        ].join('\n'),
      ];
    });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `  <name>${a.name}</name>`,
    `  <description><![CDATA[Graphical Tropical Weather Outlook<br/>Issued: ${a.issued}<br/>Forecaster: ${a.forecaster}]]></description>`,
    styles,
    '  <Style id="label"><IconStyle><scale>0</scale></IconStyle><LabelStyle><color>ffffffff</color><scale>1.2</scale></LabelStyle></Style>',
    '  <Folder>',
    `    <name>Areas of possible formation (${a.form === 'seven-day' ? '7' : '5'}-day)</name>`,
    ...areas,
    '  </Folder>',
    '  <Folder>',
    '    <name>Current disturbances and two-day formation chances</name>',
    ...points,
    '  </Folder>',
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}

function outlookKmz(kmzName: string, a: OutlookArchive): Uint8Array {
  const files: Record<string, Uint8Array> = { [`${kmzName}.kml`]: Buffer.from(outlookKml(a)) };
  for (const cat of ['low', 'medium', 'high']) files[`x_${cat}.png`] = crossIcon(must(CATEGORY_COLOUR[cat], 'colour'));
  return zipSync(files, { level: 9, mtime: new Date('2026-10-07T11:40:00Z') });
}

// ---------------------------------------------------------------------------
// Best-track archives, in the layout of NHC's al112015_best_track.kmz
// ---------------------------------------------------------------------------

const JOAQUIN_KML = readFileSync(join(SAMPLES, 'kml/shensimeteor-NHC_BestTrack_convert__al112015_best_track__doc.kml'), 'latin1');

/** The real file cut into reusable parts; latin1 keeps every byte (CRLF, lone CR, UTF-8 quotes) as it is. */
const BT = (() => {
  const s = JOAQUIN_KML;
  const layer2 = s.indexOf('  <Folder id="FeatureLayer2">');
  const firstPoint = s.indexOf('    <Placemark id="ID_10000">');
  const pointBlocks = must(s.slice(firstPoint, layer2).match(/ {4}<Placemark id="ID_1\d+">[\s\S]*?<\/Placemark>\r\n/g), 'points');
  const radiiStart = s.indexOf('    <Placemark id="ID_20000">');
  const stylesStart = s.indexOf('  <Style id="IconStyle10">');
  const radiiBlocks = must(s.slice(radiiStart, stylesStart).match(/ {4}<Placemark id="ID_2\d+">[\s\S]*?<\/Placemark>\r\n/g), 'radii');
  return {
    head: s.slice(0, firstPoint),
    pointTemplate: must(pointBlocks[0], 'first point'),
    points: pointBlocks,
    between: s.slice(firstPoint + pointBlocks.join('').length, radiiStart),
    radii: radiiBlocks,
    tail: s.slice(radiiStart + radiiBlocks.join('').length),
  };
})();

const BT_STYLE: Record<string, { style: string; type: string }> = {
  LO: { style: 'IconStyle10', type: 'Low' },
  DB: { style: 'IconStyle10', type: 'Disturbance' },
  WV: { style: 'IconStyle10', type: 'Tropical Wave' },
  TD: { style: 'IconStyle15', type: 'Tropical Depression' },
  SD: { style: 'IconStyle15', type: 'Subtropical Depression' },
  TS: { style: 'IconStyle19', type: 'Tropical Storm' },
  SS: { style: 'IconStyle19', type: 'Subtropical Storm' },
  HU: { style: 'IconStyle114', type: 'Hurricane' },
  MH: { style: 'IconStyle117', type: 'Major Hurricane' },
  EX: { style: 'IconStyle151', type: 'Extratropical Cyclone' },
};

const BT_ICONS: Record<string, RGBA> = {
  'Layer1_Symbol_26693328_0.png': rgb(150, 150, 150),
  'Layer1_Symbol_26693618_0.png': C.td,
  'Layer1_Symbol_266934a0_0.png': rgb(110, 110, 110),
  'Layer1_Symbol_26693790_0.png': C.ts,
  'Layer1_Symbol_26693908_0.png': C.hu,
  'Layer1_Symbol_26693a80_0.png': C.mh,
};

function btIcon(c: RGBA): Buffer {
  const r = new Raster(16, 16, rgb(0, 0, 0, 0));
  r.fillCircle(8, 8, 7.5, C.black);
  r.fillCircle(8, 8, 6, c);
  return r.png(true);
}

/** The same float noise NHC's export shows: single-precision values printed in full. */
const noisy = (v: number): string => String(Math.fround(v));

function bestTrackPlacemark(id: string, i: number, p: BestTrackPoint): string {
  const kind = p.status === 'HU' && p.kt >= 96 ? 'MH' : p.status;
  const st = must(BT_STYLE[kind] ?? BT_STYLE.LO, 'style');
  const t = p.time;
  const label = `${t.slice(8, 12).padEnd(4, '0')} UTC ${t.slice(6, 8)} ${MONTHS[Number(t.slice(4, 6)) - 1]}`;
  return BT.pointTemplate
    .replace('<Placemark id="ID_10000">', `<Placemark id="ID_${10000 + i}">`)
    .replace('<name>1800 UTC 26 SEP</name>', `<name>${label}</name>`)
    .replace('<td>al112015</td>', `<td>${id}</td>`)
    .replace('<td>INVEST</td>', `<td>${p.name}</td>`)
    .replace('<td>Low</td>', `<td>${st.type}</td>`)
    .replace('<td>26.8</td>', `<td>${p.lat}</td>`)
    .replace('<td>-68.7</td>', `<td>${p.lon}</td>`)
    .replace('<td>1011 mb</td>', `<td>${p.mb} mb</td>`)
    .replace('<td>20 kt</td>', `<td>${p.kt} kt</td>`)
    .replace('<styleUrl>#IconStyle10</styleUrl>', `<styleUrl>#${st.style}</styleUrl>`)
    .replace('<coordinates> -68.69999694790079,26.79999923697528,0</coordinates>', `<coordinates> ${noisy(p.lon)},${noisy(p.lat)},0</coordinates>`);
}

function bestTrackKml(id: string, points: BestTrackPoint[], created: string): string {
  const head = BT.head.replaceAll('al112015_best_track', `${id}_best_track`).replace('Date Created:</B> 07-10-2015', `Date Created:</B> ${created}`);
  return head + points.map((p, i) => bestTrackPlacemark(id, i, p)).join('') + BT.between + BT.tail;
}

function bestTrackKmz(kml: string): Uint8Array {
  const files: Record<string, Uint8Array> = { 'doc.kml': Buffer.from(kml, 'latin1') };
  for (const [name, c] of Object.entries(BT_ICONS)) files[name] = btIcon(c);
  return zipSync(files, { level: 9, mtime: new Date('2026-10-07T09:30:00Z') });
}

/** The real Joaquin archive, its radii folder cut to its first polygons (the rest is 1.5 MB of circles). */
function joaquinKml(): string {
  return BT.head + BT.points.join('') + BT.between + BT.radii.slice(0, 6).join('') + BT.tail;
}

// ---------------------------------------------------------------------------
// STAR floater imagery
// ---------------------------------------------------------------------------

/** Smooth value noise on a coarse lattice. */
function noiseField(seed: number, cells: number): (x: number, y: number) => number {
  const rnd = mulberry32(seed);
  const grid = Array.from({ length: (cells + 1) * (cells + 1) }, () => rnd());
  const at = (i: number, j: number): number => must(grid[j * (cells + 1) + i], 'noise');
  return (x, y) => {
    const gx = Math.min(cells - 1e-9, Math.max(0, x * cells));
    const gy = Math.min(cells - 1e-9, Math.max(0, y * cells));
    const i = Math.floor(gx);
    const j = Math.floor(gy);
    const fx = gx - i;
    const fy = gy - j;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const top = at(i, j) * (1 - sx) + at(i + 1, j) * sx;
    const bottom = at(i, j + 1) * (1 - sx) + at(i + 1, j + 1) * sx;
    return top * (1 - sy) + bottom * sy;
  };
}

type Band = '13' | 'GEOCOLOR';

/** A 500x500 floater frame: a spiral cloud mass that turns a little from frame to frame. */
function floaterFrame(s: Storm, band: Band, when: Date, frame: number, missingBelow?: number): Raster {
  const size = 500;
  const r = new Raster(size, size, C.black);
  const n1 = noiseField(seedOf(`${s.atcf}-${band}`), 9);
  const n2 = noiseField(seedOf(`${s.atcf}-${band}-fine`), 27);
  const strength = Math.min(1, s.kt / 100);
  const turn = frame * 0.05;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      if (missingBelow !== undefined && y >= missingBelow) continue; // a frame cut short by a data gap
      const dx = (x - 250) / 250;
      const dy = (y - 250) / 250;
      const rr = Math.hypot(dx, dy) + 1e-6;
      const th = Math.atan2(dy, dx) - turn;
      const arms = 0.5 + 0.5 * Math.cos(2 * th + 5.5 * Math.log(rr) * (0.6 + strength));
      const core = Math.exp(-((rr / (0.16 + 0.1 * strength)) ** 2));
      const eye = s.kt >= 64 ? Math.exp(-((rr / 0.025) ** 2)) : 0;
      let cloud = Math.min(1, core * 1.2 + arms ** 3 * Math.exp(-rr * 1.6) * 0.9 + (n1(x / size, y / size) - 0.55) * 0.5);
      cloud = Math.min(1, Math.max(0, cloud * (0.75 + 0.5 * n2(x / size, y / size)) - eye * 0.9));
      if (band === '13') {
        // clean long-wave infrared: warm sea dark, cold tops bright, the coldest tinted
        const v = 40 + cloud * 200;
        const tint = Math.max(0, cloud - 0.8) * 5;
        const clamp = (c: number): number => Math.round(Math.min(255, Math.max(0, c)));
        r.data.set([clamp(v + tint * 40), clamp(v - tint * 30), clamp(v - tint * 90), 255], i);
      } else {
        const sea = [18, 46, 92];
        r.data.set([0, 1, 2].map((k) => Math.round(must(sea[k], 'sea') * (1 - cloud) + 245 * cloud)).concat(255), i);
      }
    }
  }
  const stamp = when.toISOString().slice(0, 16).replace('T', ' ');
  r.fillRect(0, 0, size, 16, rgb(0, 0, 0, 200));
  r.text(4, 4, `${s.satellite.replace('GOES', 'GOES-')} ${band === '13' ? 'BAND 13 10.3 UM' : 'GEOCOLOR'} ${s.atcf} ${s.name} ${stamp}Z`, 1, C.white);
  r.fillRect(0, size - 14, size, 14, rgb(0, 0, 0, 200));
  r.text(4, size - 11, 'NOAA/NESDIS/STAR', 1, C.white);
  return r;
}

const julian = (d: Date): string => {
  const start = Date.UTC(d.getUTCFullYear(), 0, 1);
  return `${d.getUTCFullYear()}${String(Math.floor((d.getTime() - start) / 86400_000) + 1).padStart(3, '0')}`;
};

interface Frame {
  name: string;
  bytes: Buffer;
  when: Date;
}

function floaterFrames(s: Storm, band: Band): Frame[] {
  // long-wave IR: frames with one cut short mid-loop (the seventh); GeoColor: frames after a
  // lone larger full-disk-style first frame, so the listing rule has both cases to deal with
  const count = s.floaterFrames[band];
  const frames: Frame[] = [];
  for (let k = 0; k < count; k++) {
    const when = addHours(FEED_TIME, -(count - 1 - k) / 6 - 1 / 60);
    when.setUTCSeconds(0, 0);
    when.setUTCMinutes(Math.floor(when.getUTCMinutes() / 10) * 10);
    const name = `${julian(when)}${when.toISOString().slice(11, 16).replace(':', '')}_${s.satellite}-ABI-FL-${band}-${s.atcf}-500x500.jpg`;
    const gap = band === '13' && k === 6 ? 40 : undefined;
    let raster = floaterFrame(s, band, when, k, gap);
    if (band === 'GEOCOLOR' && k === 0) {
      const n = noiseField(seedOf(`${s.atcf}-grain`), 120);
      raster = floaterFrame(s, band, when, k);
      for (let i = 0; i < 500 * 500; i++) {
        const v = Math.round((n((i % 500) / 500, Math.floor(i / 500) / 500) - 0.5) * 90);
        for (let c = 0; c < 3; c++) raster.data[i * 4 + c] = Math.max(0, Math.min(255, must(raster.data[i * 4 + c], 'px') + v));
      }
    }
    frames.push({ name, bytes: raster.jpeg(band === 'GEOCOLOR' ? 45 : 40), when });
  }
  return frames;
}

/**
 * A directory listing in Apache's pre-formatted style. Sizes are written in bytes: the app
 * reads the last three-space-separated field after the second ">" of a line as a number.
 */
function apacheListing(path: string, entries: { name: string; size: number; when: Date }[], parent: string): string {
  const stampOf = (d: Date): string => d.toISOString().slice(0, 16).replace('T', ' ');
  const rows = entries.map((e) => `<a href="${e.name}">${e.name}</a>${' '.repeat(Math.max(3, 58 - e.name.length))}${stampOf(e.when)}   ${pad(e.size, 9)}`);
  return [
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">',
    '<html>',
    ' <head>',
    `  <title>Index of ${path}</title>`,
    ' </head>',
    ' <body>',
    `<h1>Index of ${path}</h1>`,
    `<pre><a href="?C=N;O=D">Name</a>${' '.repeat(54)}<a href="?C=M;O=A">Last modified</a>      <a href="?C=S;O=A">Size</a>  <hr><a href="${parent}">Parent Directory</a>${' '.repeat(43)}-`,
    ...rows,
    '<hr></pre>',
    '</body></html>',
    '',
  ].join('\n');
}

function writeFloater(root: string, s: Storm): void {
  for (const band of ['13', 'GEOCOLOR'] as const) {
    const dir = join(root, 'star', 'FLOATER', 'data', s.atcf, band);
    const frames = floaterFrames(s, band);
    const latest = must(frames[frames.length - 1], 'latest frame');
    const latestRaster = floaterFrame(s, band, latest.when, frames.length - 1);
    const thumb = latestRaster.scaled(250, 250).jpeg(50);
    const entries: { name: string; size: number; when: Date }[] = [];
    for (const f of frames) {
      put(join(dir, f.name), f.bytes);
      entries.push({ name: f.name, size: f.bytes.length, when: addHours(f.when, 0.1) });
    }
    put(join(dir, '500x500.jpg'), latest.bytes);
    put(join(dir, 'thumbnail.jpg'), thumb);
    entries.push({ name: '500x500.jpg', size: latest.bytes.length, when: addHours(latest.when, 0.1) });
    entries.push({ name: 'thumbnail.jpg', size: thumb.length, when: addHours(latest.when, 0.1) });
    put(join(dir, 'index.html'), apacheListing(`/FLOATER/data/${s.atcf}/${band}`, entries, `/FLOATER/data/${s.atcf}/`));
  }
}

// ---------------------------------------------------------------------------
// NHC forecast graphics
// ---------------------------------------------------------------------------

function stormBox(s: Storm, w: number, h: number): GeoBox {
  const pts = [...s.forecast.filter((p) => !p.dissipated), ...s.best];
  let lon0 = Math.min(...pts.map((p) => p.lon)) - 6;
  let lon1 = Math.max(...pts.map((p) => p.lon)) + 6;
  let lat0 = Math.min(...pts.map((p) => p.lat)) - 5;
  let lat1 = Math.max(...pts.map((p) => p.lat)) + 5;
  // keep degrees roughly square on the picture
  const mid = rad((lat0 + lat1) / 2);
  const want = ((lon1 - lon0) * Math.cos(mid) * h) / w;
  if (want > lat1 - lat0) {
    const grow = (want - (lat1 - lat0)) / 2;
    lat0 -= grow;
    lat1 += grow;
  } else {
    const grow = (((lat1 - lat0) * w) / (h * Math.cos(mid)) - (lon1 - lon0)) / 2;
    lon0 -= grow;
    lon1 += grow;
  }
  return { lon0, lon1, lat0, lat1 };
}

const CONE_NM_AL = [0, 26, 39, 53, 67, 81, 99, 145, 205];
const CONE_NM_EP = [0, 25, 38, 48, 57, 67, 76, 102, 135];

function conePoints(s: Storm): (LatLng & { radius: number })[] {
  const radii = s.basin === 'AL' ? CONE_NM_AL : CONE_NM_EP;
  return s.forecast
    .filter((p) => !p.dissipated)
    .map((p, i) => ({ latitude: p.lat, longitude: p.lon, radius: must(radii[i], 'cone radius') }));
}

const issuedLine = (s: Storm): string =>
  `${productTime(ADVISORY_TIME, s.zone)} ADVISORY ${s.advisory}   NWS NATIONAL HURRICANE CENTER`;

function coneGraphic(s: Storm, w: number, h: number): Buffer {
  const { r, map } = framedMap(w, h, stormBox(s, w, h), [stormTitle(s).toUpperCase(), issuedLine(s), 'CURRENT INFORMATION AND FORECAST TRACK'], [
    [C.td, 'DEPRESSION'], [C.ts, 'STORM'], [C.hu, 'HURRICANE'], [C.mh, 'MAJOR'], [C.ex, 'POST-TROPICAL'], [rgb(255, 255, 255), 'CONE DAYS 1-5'],
  ]);
  map.polygon(conePolygon(conePoints(s)), rgb(255, 255, 255, 150), C.black);
  map.polygon(radiiPolygon(s.lat, s.lon, s.radii.r34), rgb(255, 150, 40, 170));
  if (s.radii.r64) map.polygon(radiiPolygon(s.lat, s.lon, s.radii.r64), rgb(220, 20, 20, 200));
  const valid = s.forecast.filter((p) => !p.dissipated);
  map.track(valid.map((p) => ({ latitude: p.lat, longitude: p.lon })), 2, C.black);
  for (const p of valid) map.stormSymbol(p.lat, p.lon, p.kt, isPost(p), w < 600 ? 5 : 9);
  return r.png();
}

function arrivalGraphic(s: Storm, w: number, h: number): Buffer {
  const { r, map } = framedMap(w, h, stormBox(s, w, h), [
    `${stormTitle(s).toUpperCase()} MOST LIKELY ARRIVAL TIME OF TROPICAL-STORM-FORCE WINDS`,
    issuedLine(s),
  ], [[rgb(250, 90, 60), '0-12 H'], [rgb(250, 160, 70), '12-36 H'], [rgb(250, 220, 110), '36-72 H'], [rgb(200, 235, 160), '72-120 H']]);
  const valid = s.forecast.filter((p) => !p.dissipated && p.kt >= 34);
  for (const p of [...valid].reverse()) {
    const band = p.tau <= 12 ? rgb(250, 90, 60, 200) : p.tau <= 36 ? rgb(250, 160, 70, 200) : p.tau <= 72 ? rgb(250, 220, 110, 200) : rgb(200, 235, 160, 200);
    const rad34 = forecastRadii(s, p).find(([kt]) => kt === 34)?.[1] ?? s.radii.r34;
    map.polygon(radiiPolygon(p.lat, p.lon, rad34), band);
  }
  map.track(s.forecast.filter((p) => !p.dissipated).map((p) => ({ latitude: p.lat, longitude: p.lon })), 2, C.black);
  return r.png();
}

function windHistoryGraphic(s: Storm, w: number, h: number): Buffer {
  const { r, map } = framedMap(w, h, stormBox(s, w, h), [`${stormTitle(s).toUpperCase()} WIND HISTORY`, issuedLine(s)], [
    [rgb(255, 200, 120), '34 KT'], [rgb(255, 130, 60), '50 KT'], [rgb(220, 30, 30), '64 KT'],
  ]);
  const pts = [...s.best.map((b) => ({ lat: b.lat, lon: b.lon, kt: b.kt })), { lat: s.lat, lon: s.lon, kt: s.kt }];
  const swath: [number, RGBA][] = [[34, rgb(255, 200, 120)], [50, rgb(255, 130, 60)], [64, rgb(220, 30, 30)]];
  for (const [threshold, colour] of swath) {
    for (const p of pts.filter((q) => q.kt >= threshold)) {
      const f = Math.min(1, (p.kt - threshold + 10) / 40);
      const base = threshold === 34 ? s.radii.r34 : threshold === 50 ? (s.radii.r50 ?? s.radii.r34) : (s.radii.r64 ?? s.radii.r34);
      map.polygon(radiiPolygon(p.lat, p.lon, { ne: base.ne * f, se: base.se * f, sw: base.sw * f, nw: base.nw * f }), colour);
    }
  }
  map.track(pts.map((p) => ({ latitude: p.lat, longitude: p.lon })), 2, C.black);
  return r.png();
}

/** Probability of storm surge above 2 ft along the northern Gulf coast. */
function surgeGraphic(s: Storm, w: number, h: number): Buffer {
  const geo: GeoBox = { lon0: -95, lon1: -80, lat0: 24, lat1: 33 };
  const { r, map } = framedMap(w, h, geo, [`${stormTitle(s).toUpperCase()} PROBABILITY OF STORM SURGE > 2 FEET`, issuedLine(s)], [
    [rgb(180, 220, 255), '5-10%'], [rgb(90, 160, 240), '10-20%'], [rgb(250, 200, 60), '20-40%'], [rgb(240, 110, 40), '40-60%'],
  ]);
  const coast = must(LAND[0], 'coast').filter(([lo, la]) => lo >= -94 && lo <= -82.5 && la >= 27.8);
  for (let i = 0; i + 1 < coast.length; i++) {
    const [lo, la] = must(coast[i], 'c');
    const [lo2, la2] = must(coast[i + 1], 'c');
    const d = Math.abs((lo + lo2) / 2 + 87.6);
    const colour = d < 1.5 ? rgb(240, 110, 40) : d < 3 ? rgb(250, 200, 60) : d < 4.5 ? rgb(90, 160, 240) : rgb(180, 220, 255);
    const [x0, y0] = map.px(lo, la);
    const [x1, y1] = map.px(lo2, la2);
    r.line(x0, y0, x1, y1, w < 600 ? 4 : 10, colour);
  }
  return r.png();
}

function writeStormGraphics(root: string, s: Storm): void {
  const dir = join(root, 'nhc', 'storm_graphics', graphicsFolder(s.atcf));
  const big = [897, 736] as const;
  const small = [300, 246] as const;
  put(join(dir, `${s.atcf}_5day_cone_with_line_and_wind.png`), coneGraphic(s, ...big));
  put(join(dir, `${s.atcf}_5day_cone_with_line_and_wind_sm.png`), coneGraphic(s, ...small));
  put(join(dir, `${s.atcf}_most_likely_toa_34.png`), arrivalGraphic(s, ...big));
  put(join(dir, `${s.atcf}_most_likely_toa_34_sm.png`), arrivalGraphic(s, ...small));
  if (!s.noWindHistory) {
    put(join(dir, `${s.atcf}_wind_history.png`), windHistoryGraphic(s, ...big));
    put(join(dir, `${s.atcf}_wind_history_sm.png`), windHistoryGraphic(s, ...small));
  }
  if (s.surge) {
    const six = s.atcf.slice(0, 6);
    put(join(dir, `${six}_psurge2_m1.png`), surgeGraphic(s, ...big));
    put(join(dir, `${six}_psurge2_m1_sm1.png`), surgeGraphic(s, ...small));
  }
}

// ---------------------------------------------------------------------------
// Outlook maps (xgtwo/two_*_{2,5,7}d0.png)
// ---------------------------------------------------------------------------

const OUTLOOK_MAP: Record<RegionKey, { size: [number, number]; geo: GeoBox; name: string }> = {
  at: { size: [900, 679], geo: { lon0: -105, lon1: -10, lat0: 0, lat1: 52 }, name: 'ATLANTIC' },
  ep: { size: [900, 547], geo: { lon0: -142, lon1: -80, lat0: 0, lat1: 31 }, name: 'EASTERN NORTH PACIFIC' },
  cp: { size: [900, 679], geo: { lon0: -182, lon1: -138, lat0: 0, lat1: 30 }, name: 'CENTRAL NORTH PACIFIC' },
};

function outlookMap(region: RegionKey, days: 2 | 5 | 7, o: Outlook, storms: Storm[], disturbances: Disturbance[]): Buffer {
  const m = OUTLOOK_MAP[region];
  const [w, h] = m.size;
  const when = productTime(o.nominal, o.zone, false).toUpperCase();
  const { r, map } = framedMap(w, h, m.geo, [
    `${days === 2 ? 'TWO' : days === 5 ? 'FIVE' : 'SEVEN'}-DAY GRAPHICAL TROPICAL WEATHER OUTLOOK - ${m.name}`,
    `${region === 'cp' ? 'CENTRAL PACIFIC HURRICANE CENTER HONOLULU HAWAII' : 'NATIONAL HURRICANE CENTER MIAMI FLORIDA'}   ${when}`,
  ], [
    [C.low, 'LOW < 40%'], [C.med, 'MEDIUM 40-60%'], [C.high, 'HIGH > 60%'], [C.td, 'DEPRESSION'], [C.ts, 'STORM'], [C.hu, 'HURRICANE'],
  ]);
  if (days !== 2) {
    for (const d of disturbances) {
      const c = must(CATEGORY_COLOUR[category(d.seven)], 'colour');
      map.polygon(d.area.map(([lo, la]) => ({ latitude: la, longitude: lo })), [c[0], c[1], c[2], 110], c);
    }
  }
  for (const d of disturbances) {
    if (!d.point) continue;
    const [la, lo] = d.point;
    map.cross(la, lo, must(CATEGORY_COLOUR[category(d.two)], 'colour'));
    const [x, y] = map.px(lo, la);
    r.text(x + 14, y - 24, String(d.number), 2, C.black);
  }
  for (const s of storms) map.stormSymbol(s.lat, s.lon, s.kt);
  if (disturbances.length === 0 && storms.length === 0) {
    const msg = `TROPICAL CYCLONE FORMATION IS NOT EXPECTED DURING THE NEXT ${days} DAYS`;
    r.fillRect(w / 2 - Raster.textWidth(msg, 2) / 2 - 10, h / 2 - 20, Raster.textWidth(msg, 2) + 20, 34, rgb(255, 255, 255, 220));
    r.text(w / 2 - Raster.textWidth(msg, 2) / 2, h / 2 - 10, msg, 2, C.title);
  }
  return r.png();
}

// ---------------------------------------------------------------------------
// Seasonal track maps (data/tracks/tracks-*-YEAR.png)
// ---------------------------------------------------------------------------

interface HurdatStorm {
  id: string;
  name: string;
  points: BestTrackPoint[];
}

function readHurdat(): HurdatStorm[] {
  const out: HurdatStorm[] = [];
  let current: HurdatStorm | undefined;
  for (const line of sample('hurdat/tropycal__sample_hurdat__HURDAT2-excerpt-2021-2022.txt').split(/\r?\n/)) {
    if (!line.trim()) continue;
    const f = line.split(',').map((x) => x.trim());
    if (/^[A-Z]{2}\d{6}$/.test(must(f[0], 'field'))) {
      current = { id: must(f[0], 'id'), name: must(f[1], 'name'), points: [] };
      out.push(current);
      continue;
    }
    const [date, time, , status, latS, lonS, wind, pres] = f;
    const lat = Number(must(latS, 'lat').slice(0, -1)) * (latS?.endsWith('S') ? -1 : 1);
    const lon = Number(must(lonS, 'lon').slice(0, -1)) * (lonS?.endsWith('W') ? -1 : 1);
    must(current, 'HURDAT2 header').points.push({
      time: `${date}${time}`,
      lat,
      lon,
      kt: Number(wind),
      mb: Number(pres),
      status: must(status, 'status'),
      name: must(current, 'storm').name,
    });
  }
  return out;
}

const HURDAT = readHurdat();

const TRACK_YEARS = {
  at: ['2015', '2020', '2020a', '2021', '2022', '2023', '2024', '2025'],
  ep: ['2015', '2021', '2022', '2023', '2024', '2025'],
};

function seasonMap(region: 'at' | 'ep', year: string, w: number, h: number): Buffer {
  const geo: GeoBox = region === 'at' ? { lon0: -100, lon1: -10, lat0: 5, lat1: 55 } : { lon0: -140, lon1: -85, lat0: 5, lat1: 35 };
  const basin = region === 'at' ? 'ATLANTIC' : 'EASTERN NORTH PACIFIC';
  const y = year.slice(0, 4);
  const storms = region === 'at' ? HURDAT.filter((s) => s.id.endsWith(y)) : [];
  const { r, map } = framedMap(w, h, geo, [`${y} ${basin} HURRICANE SEASON${year.length > 4 ? ' (LATE SEASON)' : ''}`], w < 600 ? [] : [
    [C.td, 'DEPRESSION'], [C.ts, 'STORM'], [C.hu, 'HURRICANE'], [C.mh, 'MAJOR'], [C.ex, 'EXTRATROPICAL / LOW'],
  ]);
  for (const s of storms) {
    for (let i = 0; i + 1 < s.points.length; i++) {
      const a = must(s.points[i], 'a');
      const b = must(s.points[i + 1], 'b');
      const colour = ['EX', 'LO', 'WV', 'DB'].includes(a.status) ? C.ex : classColour(a.kt);
      const [x0, y0] = map.px(a.lon, a.lat);
      const [x1, y1] = map.px(b.lon, b.lat);
      r.line(x0, y0, x1, y1, w < 600 ? 1 : 2, colour);
    }
    const first = must(s.points[0], 'first');
    const [x, yy] = map.px(first.lon, first.lat);
    if (w >= 600) r.text(x + 3, yy + 3, titleWord(s.name), 1, C.black);
  }
  if (storms.length === 0) r.text(12, h - (w < 600 ? 14 : 60), 'TRACKS NOT INCLUDED IN THIS COPY', 1, C.title);
  return r.png();
}

// ---------------------------------------------------------------------------
// Sample files of the file store (/examples)
// ---------------------------------------------------------------------------

function exampleGraphic(title: string, w: number, h: number): Buffer {
  const geo: GeoBox = { lon0: -100, lon1: -80, lat0: 22, lat1: 38 };
  const { r, map } = framedMap(w, h, geo, ['SAMPLE - TROPICAL DEPRESSION LAURA', title], []);
  // Laura's path inland from the forecast advisory of the sample feed
  const path = [[-93.3, 29.8], [-93.1, 31.9], [-92.0, 35.1], [-90.0, 36.9], [-87.2, 37.4], [-82.9, 37.9]];
  map.track(path.map(([lo, la]) => ({ latitude: must(la, 'la'), longitude: must(lo, 'lo') })), 3, C.black);
  for (const [lo, la] of path) map.stormSymbol(must(la, 'la'), must(lo, 'lo'), 30);
  r.text(w / 2 - Raster.textWidth('SAMPLE', 6) / 2, h / 2 - 20, 'SAMPLE', 6, rgb(200, 0, 0, 110));
  return r.png();
}

// ---------------------------------------------------------------------------
// Model guidance: a-deck text, then the file store's JSON
// ---------------------------------------------------------------------------

interface ModelPoint {
  model: string;
  date: string;
  forecast: number;
  latitude: number;
  longitude: number;
  wind: number;
  pressure: number;
}

interface ModelTrack {
  model: string;
  data: ModelPoint[];
}

/** One point per a-deck line, as the backend converts them: wind-radii lines repeat a point. */
function adeckToGuidance(text: string, run: string): ModelTrack[] {
  const tracks = new Map<string, ModelTrack>();
  for (const line of text.split(/\r?\n/)) {
    const f = line.split(',').map((x) => x.trim());
    if (f.length < 10 || f[2] !== run) continue;
    const model = must(f[4], 'tech');
    const lat = must(f[6], 'lat');
    const lon = must(f[7], 'lon');
    const point: ModelPoint = {
      model,
      date: run,
      forecast: Number(f[5]),
      latitude: (Number(lat.slice(0, -1)) / 10) * (lat.endsWith('S') ? -1 : 1),
      longitude: (Number(lon.slice(0, -1)) / 10) * (lon.endsWith('W') ? -1 : 1),
      wind: Number(f[8]),
      pressure: Number(f[9]),
    };
    const track = tracks.get(model) ?? { model, data: [] };
    track.data.push(point);
    tracks.set(model, track);
  }
  return [...tracks.values()];
}

type Knot = [number, number, number, number]; // hours after the run, lat, lon, kt

function baseTrack(knots: Knot[]): (t: number) => { lat: number; lon: number; kt: number } {
  return (t) => {
    const first = must(knots[0], 'knot');
    if (t <= first[0]) return { lat: first[1], lon: first[2], kt: first[3] };
    for (let i = 0; i + 1 < knots.length; i++) {
      const a = must(knots[i], 'a');
      const b = must(knots[i + 1], 'b');
      if (t <= b[0]) {
        const f = (t - a[0]) / (b[0] - a[0]);
        return { lat: a[1] + (b[1] - a[1]) * f, lon: a[2] + (b[2] - a[2]) * f, kt: a[3] + (b[3] - a[3]) * f };
      }
    }
    // past the last knot: carry on along the last leg, weakening
    const a = must(knots[knots.length - 2], 'a');
    const b = must(knots[knots.length - 1], 'b');
    const f = (t - b[0]) / (b[0] - a[0]);
    return { lat: b[1] + (b[1] - a[1]) * f, lon: b[2] + (b[2] - a[2]) * f, kt: Math.max(15, b[3] - ((t - b[0]) / 12) * 5) };
  };
}

interface ModelSpec {
  tech: string;
  kind: 'full' | 'track' | 'intensity';
  step: 6 | 12;
  /** degrees right of the base track at 120 h, and hours ahead of it */
  cross?: number;
  ahead?: number;
  bias?: number;
}

const DYNAMICAL: ModelSpec[] = [
  { tech: 'AVNI', kind: 'full', step: 6 },
  { tech: 'EMXI', kind: 'full', step: 6 },
  { tech: 'EGRI', kind: 'full', step: 12 },
  { tech: 'CMCI', kind: 'full', step: 12 },
  { tech: 'NVGI', kind: 'full', step: 12 },
  { tech: 'HFAI', kind: 'full', step: 6 },
  { tech: 'HFBI', kind: 'full', step: 6 },
  { tech: 'CTCI', kind: 'full', step: 6 },
  { tech: 'GDMI', kind: 'full', step: 12 },
];
const STATISTICAL: ModelSpec[] = [
  { tech: 'IVCN', kind: 'intensity', step: 12 },
  { tech: 'SHIP', kind: 'intensity', step: 6 },
  { tech: 'DSHP', kind: 'intensity', step: 6 },
  { tech: 'LGEM', kind: 'intensity', step: 6 },
  { tech: 'BAMD', kind: 'track', step: 12 },
  { tech: 'BAMM', kind: 'track', step: 12 },
  { tech: 'BAMS', kind: 'track', step: 12 },
  { tech: 'LBAR', kind: 'track', step: 12 },
  { tech: 'XTRP', kind: 'track', step: 12 },
  { tech: 'CLP5', kind: 'track', step: 12 },
];

function syntheticAdeck(atcf: string, knots: Knot[], specs: ModelSpec[], radii: Radii): string {
  const base = baseTrack(knots);
  const basin = atcf.slice(0, 2);
  const cy = atcf.slice(2, 4);
  const lines: string[] = [];
  specs.forEach((spec, n) => {
    const rnd = mulberry32(seedOf(`${atcf}-${spec.tech}`));
    const cross = spec.cross ?? (rnd() - 0.5) * (spec.kind === 'track' ? 7 : 4);
    const ahead = spec.ahead ?? (rnd() - 0.5) * 24;
    const bias = spec.bias ?? Math.round((rnd() - 0.55) * 30);
    const wob = noiseField(seedOf(`${atcf}-${spec.tech}-wobble`), 6);
    for (let tau = 0; tau <= 120; tau += spec.step) {
      const lead = tau / 120;
      const t = spec.kind === 'intensity' ? tau : Math.max(0, tau + ahead * lead);
      const p = base(t);
      const q = base(t + 3);
      const dir = rad(bearing({ latitude: p.lat, longitude: p.lon }, { latitude: q.lat, longitude: q.lon }) + 90);
      const off = spec.kind === 'intensity' ? 0 : cross * lead ** 1.3;
      const lat = p.lat + off * Math.cos(dir) + (wob(lead, 0.3) - 0.5) * 0.4 * lead;
      const lon = p.lon + (off * Math.sin(dir)) / Math.cos(rad(p.lat)) + (wob(0.3, lead) - 0.5) * 0.4 * lead;
      const wind = spec.kind === 'track' ? 0 : Math.max(15, Math.round(p.kt + (tau === 0 ? 0 : bias * Math.min(1, tau / 48) + (rnd() - 0.5) * 6)));
      const pres = spec.kind === 'track' ? 0 : Math.round(1012 - 0.65 * Math.max(0, wind - 20));
      const row = (r: number, q4: Radii | undefined): string =>
        [
          basin, ` ${cy}`, ` ${MODEL_RUN}`, ` ${String(n + 2).padStart(2, '0')}`, pad(spec.tech, 5), pad(tau, 4),
          pad(`${Math.round(Math.abs(lat) * 10)}${lat >= 0 ? 'N' : 'S'}`, 5), pad(`${Math.round(Math.abs(lon) * 10)}${lon <= 0 ? 'W' : 'E'}`, 6),
          pad(wind, 4), pad(pres, 5), ' XX', pad(r, 4), q4 ? ' NEQ' : '    ',
          pad(q4?.ne ?? 0, 5), pad(q4?.se ?? 0, 5), pad(q4?.sw ?? 0, 5), pad(q4?.nw ?? 0, 5), '',
        ].join(',');
      if (spec.kind !== 'full' || wind < 34) {
        lines.push(row(spec.kind === 'full' ? 34 : 0, undefined));
        continue;
      }
      const f = Math.min(1.4, wind / 80) * (1 + lead * 0.4);
      for (const [threshold, share] of [[34, 1], [50, 0.45], [64, 0.22]] as const) {
        if (wind < threshold) break;
        lines.push(row(threshold, { ne: r5(radii.ne * f * share), se: r5(radii.se * f * share), sw: r5(radii.sw * f * share), nw: r5(radii.nw * f * share) }));
      }
    }
  });
  return `${lines.join('\n')}\n`;
}

function stormKnots(s: Storm): Knot[] {
  const prev = must(s.best[s.best.length - 1], 'best');
  // the run is the synoptic time: the advisory position is 3 h into it, forecast hours count from it
  return [[0, prev.lat, prev.lon, prev.kt], ...s.forecast.filter((p) => !p.dissipated).map((p): Knot => [p.tau === 0 ? 3 : p.tau, p.lat, p.lon, p.kt])];
}

const STORM_MODELS: Record<string, ModelSpec[]> = {
  // the discussion: AI models east of the envelope, physics-based ones west
  AL092026: [
    { tech: 'OFCI', kind: 'full', step: 12, cross: 0, ahead: 0, bias: 0 },
    ...DYNAMICAL.map((m) =>
      m.tech === 'GDMI' ? { ...m, cross: 2.4 } : m.tech === 'HFAI' || m.tech === 'HFBI' || m.tech === 'AVNI' ? { ...m, cross: -1.8 } : m,
    ),
    { tech: 'HCCA', kind: 'full', step: 12, cross: 1.6, bias: 5 },
    { tech: 'TVCN', kind: 'track', step: 12, cross: 0.4, ahead: 0 },
    ...STATISTICAL,
  ],
  AL082026: [{ tech: 'OFCI', kind: 'full', step: 12, cross: 0, ahead: 0, bias: 0 }, ...DYNAMICAL, { tech: 'TVCN', kind: 'track', step: 12, cross: 0.2 }, ...STATISTICAL],
  EP142026: [
    { tech: 'OFCI', kind: 'full', step: 12, cross: 0, ahead: 0, bias: 0 },
    ...DYNAMICAL.filter((m) => m.tech !== 'NVGI'),
    { tech: 'HCCA', kind: 'full', step: 12, cross: 0.3 },
    { tech: 'TVCE', kind: 'track', step: 12, cross: 0.3 },
    ...STATISTICAL,
  ],
  AL902026: [
    ...DYNAMICAL.filter((m) => ['AVNI', 'EMXI', 'CMCI', 'HFAI', 'HFBI', 'GDMI'].includes(m.tech)),
    { tech: 'TVCN', kind: 'track', step: 12 },
    ...STATISTICAL,
    { tech: 'TABS', kind: 'track', step: 12 },
    { tech: 'TABM', kind: 'track', step: 12 },
    { tech: 'TABD', kind: 'track', step: 12 },
  ],
  EP132026: [
    ...DYNAMICAL.filter((m) => ['AVNI', 'EMXI', 'HFAI'].includes(m.tech)),
    { tech: 'TVCE', kind: 'track', step: 12 },
    ...STATISTICAL.filter((m) => m.tech !== 'CLP5'),
  ],
};

function guidanceFor(atcf: string): ModelTrack[] {
  const storm = STORMS.find((s) => s.atcf === atcf);
  const pre = [INVEST_AL90, POST_MARIE].find((p) => p.atcf === atcf);
  const knots: Knot[] = storm ? stormKnots(storm) : must(pre, atcf).base;
  const radii = storm?.radii.r34 ?? { ne: 60, se: 60, sw: 30, nw: 40 };
  return adeckToGuidance(syntheticAdeck(atcf, knots, must(STORM_MODELS[atcf], `models of ${atcf}`), radii), MODEL_RUN);
}

/** The sample model file: the real AL012023 a-deck, run 2023011706. */
const exampleGuidance = (): ModelTrack[] => adeckToGuidance(sample('adeck/OCHA-DAP-ocha-lens__aal012023.dat'), '2023011706');

// ---------------------------------------------------------------------------
// The file store's active-storm layer document (map_v1)
// ---------------------------------------------------------------------------

interface MapMarker extends LatLng {
  icon: string;
  description: string;
}

function pointIcon(p: ForecastPoint): string {
  if (p.tau === 0) return 'initial_point';
  if (isPost(p)) return p.kt < 34 ? 'xd_point' : p.kt < 64 ? 'xs_point' : 'xh_point';
  return p.kt < 34 ? 'd_point' : p.kt < 64 ? 's_point' : p.kt < 96 ? 'h_point' : 'm_point';
}

const windLine = (label: string, kt: number): string => `${label}: ${kt} knots (${mph5(kt)} mph)`;

function mapDocument(storms: Storm[]): Record<string, unknown[]> {
  const markers: MapMarker[] = storms.map((s) => ({
    latitude: s.lat,
    longitude: s.lon,
    icon: s.markerIcon,
    description: [
      `<b>${stormTitle(s)}</b>`,
      `Advisory ${s.advisory}, ${nhcDatetime(ADVISORY_TIME, s.zone)}`,
      `Location: ${s.lat.toFixed(1)} N, ${Math.abs(s.lon).toFixed(1)} W`,
      windLine('Maximum Wind', s.kt),
      `Movement: ${s.movement.dir} at ${s.movement.mph} mph`,
      `Minimum Pressure: ${s.pressure} mb`,
    ].join('\n'),
  }));
  const trackMarkers: MapMarker[] = storms.flatMap((s) =>
    s.forecast
      .filter((p) => !p.dissipated)
      .map((p) => ({
        latitude: p.lat,
        longitude: p.lon,
        icon: pointIcon(p),
        // Norbert's come with CRLF line ends, as the layer builder writes them for the Pacific
        description: [
          `<b>${stormTitle(s)}</b>`,
          p.tau === 0 ? 'Current position' : `Forecast hour ${p.tau}${p.note ? ` ${p.note.replace(/^\.+/, '').toLowerCase()}` : ''}`,
          `Valid: ${nhcDatetime(forecastTime(p.tau), s.zone)}`,
          `Location: ${p.lat.toFixed(1)} N, ${Math.abs(p.lon).toFixed(1)} W`,
          windLine('Maximum Wind', p.kt),
          windLine('Wind Gusts', gust(p.kt)),
        ].join(s.basin === 'EP' ? '\r\n' : '\n'),
      })),
  );
  return {
    markersArray: markers,
    windInnerArray: storms.filter((s) => s.radii.r64).map((s) => radiiPolygon(s.lat, s.lon, must(s.radii.r64, 'r64'))),
    windMiddleArray: storms.filter((s) => s.radii.r50).map((s) => radiiPolygon(s.lat, s.lon, must(s.radii.r50, 'r50'))),
    windOuterArray: storms.map((s) => radiiPolygon(s.lat, s.lon, s.radii.r34)),
    trackArray: storms.map((s) => s.forecast.filter((p) => !p.dissipated).map((p) => ({ latitude: p.lat, longitude: p.lon }))),
    trackmarkersArray: trackMarkers,
    coneArray: storms.map((s) => conePolygon(conePoints(s))),
  };
}

// ---------------------------------------------------------------------------
// Backend lists
// ---------------------------------------------------------------------------

function activeModels(): unknown {
  const named = (s: Storm): Record<string, unknown> => ({ storm_id: s.atcf, execution: MODEL_RUN, name: s.name, wind: s.kt, latitude: s.lat, longitude: s.lon });
  return {
    data: [
      named(HANNA),
      named(ISAIAS),
      // an invest has no name: the app titles it "Invest 90"
      { storm_id: INVEST_AL90.atcf, execution: MODEL_RUN, wind: INVEST_AL90.kt, latitude: INVEST_AL90.lat, longitude: INVEST_AL90.lon },
      // the backend sends some runs as numbers
      { storm_id: POST_MARIE.atcf, execution: Number(MODEL_RUN), name: POST_MARIE.name, wind: POST_MARIE.kt, latitude: POST_MARIE.lat, longitude: POST_MARIE.lon },
      named(NORBERT),
    ],
  };
}

function readBdeck(rel: string): BestTrackPoint[] {
  const seen = new Set<string>();
  const out: BestTrackPoint[] = [];
  for (const line of sample(rel).split(/\r?\n/)) {
    const f = line.split(',').map((x) => x.trim());
    const time = f[2];
    if (!time || seen.has(time)) continue;
    seen.add(time);
    const lat = must(f[6], 'lat');
    const lon = must(f[7], 'lon');
    out.push({
      time,
      lat: (Number(lat.slice(0, -1)) / 10) * (lat.endsWith('S') ? -1 : 1),
      lon: (Number(lon.slice(0, -1)) / 10) * (lon.endsWith('W') ? -1 : 1),
      kt: Number(f[8]),
      mb: Number(f[9]) || 1010,
      status: must(f[10], 'status'),
      name: f[27] || 'INVEST',
    });
  }
  return out;
}

interface HistoricStorm {
  year: number;
  region: 'atlantic' | 'central_pacific' | 'eastern_pacific';
  storm_id: string;
  name: string;
  /** where its best-track archive comes from; none for the storms whose archive is missing */
  track?: { points: BestTrackPoint[]; created: string } | 'joaquin';
}

function historicStorms(): HistoricStorm[] {
  const list: HistoricStorm[] = [
    ...STORMS.map((s): HistoricStorm => ({
      year: 2026,
      region: s.basin === 'AL' ? 'atlantic' : 'eastern_pacific',
      storm_id: s.atcf,
      name: s.name,
      track: { points: s.best, created: '07-10-2026' },
    })),
    ...HURDAT.map((h): HistoricStorm => ({
      year: Number(h.id.slice(4)),
      region: 'atlantic',
      storm_id: h.id,
      name: titleWord(h.name),
      track: { points: h.points, created: `15-04-${Number(h.id.slice(4)) + 1}` },
    })),
    { year: 2020, region: 'atlantic', storm_id: 'AL282020', name: 'Zeta', track: { points: readBdeck('adeck/ASGS__bal282020_Zeta__bdeck_at-adv21.dat'), created: '29-10-2020' } },
    { year: 2018, region: 'atlantic', storm_id: 'AL062018', name: 'Florence', track: { points: readBdeck('adeck/StormEvents__BAL062018_Florence__bdeck.dat'), created: '18-09-2018' } },
    // no archive for these two: the map's failure path
    { year: 2018, region: 'central_pacific', storm_id: 'EP102018', name: 'Hector' },
    { year: 2015, region: 'atlantic', storm_id: 'AL112015', name: 'Joaquin', track: 'joaquin' },
    { year: 2014, region: 'eastern_pacific', storm_id: 'EP132014', name: 'Marie' },
  ];
  return list.sort((a, b) => b.year - a.year || a.storm_id.localeCompare(b.storm_id));
}

function notifications(active: boolean): unknown {
  const data: Record<string, unknown>[] = [{ notification: 'Atlantic', enabled: 1, name: '' }];
  if (active) {
    data.push({ notification: 'AL082026', enabled: true, name: 'Hanna' });
    data.push({ notification: 'AL092026', enabled: 0, name: 'Isaias' });
    data.push({ notification: 'AL902026', enabled: null, name: '' });
  }
  data.push({ notification: 'Central Pacific', enabled: false, name: '' });
  data.push({ notification: 'Eastern Pacific', enabled: true, name: '' });
  if (active) data.push({ notification: 'EP142026', enabled: 'yes', name: 'Norbert' });
  return { data };
}

const GEOCODER = {
  '33139': { formattedAddress: 'Miami Beach, FL 33139, USA', latitude: 25.7826, longitude: -80.1341 },
  '33165': { formattedAddress: 'Miami, FL 33165, USA', latitude: 25.7343, longitude: -80.3587 },
  '70112': { formattedAddress: 'New Orleans, LA 70112, USA', latitude: 29.9574, longitude: -90.0774 },
  '32501': { formattedAddress: 'Pensacola, FL 32501, USA', latitude: 30.4213, longitude: -87.2169 },
  '77002': { formattedAddress: 'Houston, TX 77002, USA', latitude: 29.7566, longitude: -95.3653 },
  '28480': { formattedAddress: 'Wrightsville Beach, NC 28480, USA', latitude: 34.2085, longitude: -77.7964 },
  // the look-up answers some positions as numeric text
  '02210': { formattedAddress: 'Boston, MA 02210, USA', latitude: '42.3489', longitude: '-71.0466' },
  '00901': { formattedAddress: 'San Juan, 00901, Puerto Rico', latitude: 18.4655, longitude: -66.1057 },
  '96815': { formattedAddress: 'Honolulu, HI 96815, USA', latitude: 21.2811, longitude: -157.8266 },
  '92101': { formattedAddress: 'San Diego, CA 92101, USA', latitude: 32.7157, longitude: -117.1611 },
};

const APPLE_LOOKUP = {
  resultCount: 1,
  results: [
    {
      wrapperType: 'software',
      kind: 'software',
      trackId: 6740192837,
      trackName: 'Vortelle',
      trackCensoredName: 'Vortelle',
      bundleId: 'com.vortelle.app',
      sellerName: 'Vortelle',
      artistName: 'Vortelle',
      trackViewUrl: 'https://apps.apple.com/us/app/vortelle/id6740192837?uo=4',
      version: '1.0.0',
      currentVersionReleaseDate: '2026-06-01T07:00:00Z',
      releaseDate: '2026-06-01T07:00:00Z',
      releaseNotes: 'First release.',
      minimumOsVersion: '15.1',
      primaryGenreName: 'Weather',
      primaryGenreId: 6001,
      genres: ['Weather'],
      genreIds: ['6001'],
      price: 0.0,
      formattedPrice: 'Free',
      currency: 'USD',
      contentAdvisoryRating: '4+',
      averageUserRating: 0,
      userRatingCount: 0,
      fileSizeBytes: '48234496',
      languageCodes: ['EN'],
      isGameCenterEnabled: false,
      features: ['iosUniversal'],
      advisories: [],
      screenshotUrls: [],
      ipadScreenshotUrls: [],
      appletvScreenshotUrls: [],
      description: 'Follow tropical cyclones in the Atlantic, Eastern Pacific and Central Pacific.',
    },
  ],
};

/** A store page in the markup the version check searches; the first blocks do not hold a version. */
function googleStorePage(version: string): string {
  const block = (label: string, value: string): string =>
    `<div class="hAyfc"><div class="BgcNfc">${label}</div><span class="htlgb"><div class="IQ1z0d"><span class="htlgb">${value}</span></div></span></div>`;
  return [
    '<!doctype html><html lang="en-US" dir="ltr"><head><meta charset="utf-8">',
    '<title>Vortelle - Apps on Google Play</title>',
    '<meta name="description" content="Follow tropical cyclones in the Atlantic, Eastern Pacific and Central Pacific.">',
    '</head><body>',
    '<c-wiz><div class="JNury Ekdcne"><h1 class="AHFaub" itemprop="name"><span>Vortelle</span></h1></div>',
    '<h2 class="Rm6Gwb">Additional Information</h2><div class="IxB2fe">',
    block('Updated', 'June 1, 2026'),
    block('Size', '48M'),
    block('Installs', '1,000+'),
    block('Current Version', version),
    block('Requires Android', '7.0 and up'),
    block('Content Rating', 'Rated for 3+'),
    block('Offered By', 'Vortelle'),
    '</div></c-wiz>',
    '</body></html>',
    '',
  ].join('\n');
}

// Seasonal listing ------------------------------------------------------------

function tracksListing(files: { name: string; size: number; when: Date }[]): string {
  const human = (n: number): string => (n < 1024 ? String(n) : `${Math.round(n / 1024)}K`);
  const rows = files.map(
    (f) =>
      `<img src="/icons/image2.gif" alt="[IMG]"> <a href="${f.name}">${f.name}</a>${' '.repeat(Math.max(1, 26 - f.name.length))}${f.when.toISOString().slice(0, 16).replace('T', ' ')}  ${pad(human(f.size), 4)}  `,
  );
  return [
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">',
    '<html>',
    ' <head>',
    '  <title>Index of /data/tracks</title>',
    ' </head>',
    ' <body>',
    '<h1>Index of /data/tracks</h1>',
    '<pre><img src="/icons/blank.gif" alt="Icon "> <a href="?C=N;O=D">Name</a>                      <a href="?C=M;O=A">Last modified</a>      <a href="?C=S;O=A">Size</a>  <a href="?C=D;O=A">Description</a><hr><img src="/icons/back.gif" alt="[PARENTDIR]"> <a href="/data/">Parent Directory</a>                               -   ',
    ...rows,
    '<hr></pre>',
    '</body></html>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// Scenario folders
// ---------------------------------------------------------------------------

type Mode = 'active' | 'quiet';

function writeHistory(root: string): void {
  for (const h of historicStorms()) {
    if (!h.track) continue;
    const file = join(root, 'nhc', 'gis', 'best_track', `${h.storm_id.toLowerCase()}_best_track.kmz`);
    const kml = h.track === 'joaquin' ? joaquinKml() : bestTrackKml(h.storm_id.toLowerCase(), h.track.points, h.track.created);
    put(file, bestTrackKmz(kml));
  }
  const dir = join(root, 'nhc', 'data', 'tracks');
  const listed: { name: string; size: number; when: Date }[] = [];
  for (const region of ['at', 'ep'] as const) {
    for (const year of TRACK_YEARS[region]) {
      const when = utc(`${Number(year.slice(0, 4)) + 1}-04-1${region === 'at' ? 4 : 6}T14:${year.length > 4 ? '40' : '22'}:00`);
      for (const [suffix, w, h] of [['', 900, 532], ['_sm', 300, 177]] as const) {
        const name = `tracks-${region}-${year}${suffix}.png`;
        const bytes = seasonMap(region, year, w, h);
        put(join(dir, name), bytes);
        listed.push({ name, size: bytes.length, when });
      }
    }
  }
  listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  put(join(dir, 'index.html'), tracksListing(listed));
}

function writeShared(root: string, mode: Mode): void {
  put(join(root, 'backend', 'storms.json'), json({ data: historicStorms().map(({ track: _track, ...rest }) => rest) }));
  put(join(root, 'backend', 'notifications.json'), json(notifications(mode === 'active')));
  put(join(root, 'backend', 'geocoder.json'), json(GEOCODER));
  put(join(root, 'stores', 'apple', 'lookup.json'), json(APPLE_LOOKUP));
  put(join(root, 'stores', 'google', 'store', 'apps', 'details.html'), googleStorePage('1.0.0'));

  const ex = join(root, 'files', 'examples');
  put(join(ex, 'nhc_at1.xml'), exampleWalletFeed());
  put(join(ex, 'nhc_at1_5day_cone_with_line_and_wind.png'), exampleGraphic('5-DAY UNCERTAINTY TRACK', 897, 736));
  put(join(ex, 'nhc_most_likely_toa_34.png'), exampleGraphic('MOST LIKELY ARRIVAL TIME OF TROPICAL-STORM-FORCE WINDS', 897, 736));
  put(join(ex, 'nhc_wind_history.png'), exampleGraphic('WIND HISTORY', 897, 736));
  const laura: Storm = { ...ISAIAS, atcf: 'AL132020', name: 'LAURA', kt: 30 };
  put(join(ex, 'nhc_at1_longwaveinfrared.jpg'), floaterFrame(laura, '13', utc('2020-08-28T02:30:00'), 0).jpeg(50));
  put(join(ex, 'nhc_at1_model'), compactJson(exampleGuidance()));
  const blank = new Raster(1, 1, rgb(0, 0, 0, 0));
  put(join(root, 'files', 'images', 'blank.png'), blank.png(true));

  writeHistory(root);
}

const OUTLOOK_DAYS = [2, 5, 7] as const;

function buildActive(root: string): void {
  writeShared(root, 'active');
  for (const region of ['at', 'ep', 'cp'] as const) {
    put(join(root, 'nhc', `index-${region}.xml`), activeRegionFeed(region));
    const storms = STORMS.filter((s) => (region === 'at' ? s.basin === 'AL' : region === 'ep' && s.basin === 'EP'));
    const dist = region === 'at' ? ATL_DISTURBANCES : region === 'ep' ? EP_DISTURBANCES : [];
    for (const days of OUTLOOK_DAYS) {
      put(join(root, 'nhc', 'xgtwo', `${REGIONS[region].map}_${days}d0.png`), outlookMap(region, days, ACTIVE_OUTLOOKS[region], storms, dist));
    }
    const o = ACTIVE_OUTLOOKS[region];
    put(
      join(root, 'nhc', 'xgtwo', `${REGIONS[region].kmz}.kmz`),
      outlookKmz(REGIONS[region].kmz, {
        name: `${REGIONS[region].twoTitle.replace(' Tropical Weather Outlook', '')} Graphical Tropical Weather Outlook`,
        issued: productTime(o.nominal, o.zone, false),
        forecaster: o.forecaster,
        disturbances: dist,
        form: region === 'at' ? 'seven-day' : 'five-day',
      }),
    );
  }
  for (const s of STORMS) {
    put(join(root, 'nhc', `nhc_${s.wallet.toLowerCase()}.xml`), walletFeed(s));
    put(join(root, 'nhc', 'xml', `TCP${s.wallet}.xml`), productFeed(s, 'TCP'));
    put(join(root, 'nhc', 'xml', `TCD${s.wallet}.xml`), productFeed(s, 'TCD'));
    writeStormGraphics(root, s);
    writeFloater(root, s);
  }
  put(join(root, 'files', 'map_v1'), compactJson(mapDocument(STORMS)));
  for (const id of [...STORMS.map((s) => s.atcf), INVEST_AL90.atcf, POST_MARIE.atcf]) {
    put(join(root, 'files', 'models', id.toLowerCase()), compactJson(guidanceFor(id)));
  }
  put(join(root, 'backend', 'models.json'), json(activeModels()));
  put(join(root, 'scenario.json'), json({
    description: 'Wed 7 Oct 2026, 11:51 UTC: Hurricane Hanna (AL082026, AT3) and Tropical Storm Isaias (AL092026, AT4) in the Atlantic, Hurricane Norbert (EP142026, EP4) in the Eastern Pacific, invest AL90 and post-tropical Marie (EP132026) with model guidance; Central Pacific quiet.',
  }));
}

function buildQuiet(root: string): void {
  writeShared(root, 'quiet');
  for (const region of ['at', 'ep', 'cp'] as const) {
    put(join(root, 'nhc', `index-${region}.xml`), quietRegionFeed(region));
    for (const days of OUTLOOK_DAYS) {
      put(join(root, 'nhc', 'xgtwo', `${REGIONS[region].map}_${days}d0.png`), outlookMap(region, days, QUIET_OUTLOOKS[region], [], []));
    }
    const o = QUIET_OUTLOOKS[region];
    put(
      join(root, 'nhc', 'xgtwo', `${REGIONS[region].kmz}.kmz`),
      outlookKmz(REGIONS[region].kmz, {
        name: `${REGIONS[region].twoTitle.replace(' Tropical Weather Outlook', '')} Graphical Tropical Weather Outlook`,
        issued: productTime(o.nominal, o.zone, false),
        forecaster: o.forecaster,
        disturbances: [],
        form: 'seven-day',
      }),
    );
  }
  put(join(root, 'files', 'map_v1'), compactJson(mapDocument([])));
  put(join(root, 'backend', 'models.json'), json({ data: [] }));
  put(join(root, 'scenario.json'), json({ description: 'Tue 15 Dec 2026: off season, no storms, no disturbances, no model guidance.' }));
}

function buildOutage(root: string): void {
  put(join(root, 'scenario.json'), json({
    description: 'The active scenario with the NHC web site failing: every /nhc/ request answers 503.',
    base: 'active',
    faults: [{ path: '/nhc/*', status: 503 }],
  }));
}

/**
 * Region feeds that break in three ways, over the active scenario: an Atlantic channel
 * without items, an Eastern Pacific cyclone without its centre, and a Central Pacific
 * feed with a bare "&" (not well-formed XML).
 */
const FEEDFAULTS_BROKEN = 'nhc/index-cp.xml';

function buildFeedFaults(root: string): void {
  put(join(root, 'nhc', 'index-at.xml'), head2026(REGIONS.at.title, REGIONS.at.description, FEED_TIME) + TAIL_2026);
  const ep = activeRegionFeed('ep');
  const noCenter = ep.replace(/^ *<nhc:center>.*<\/nhc:center>\n/m, '');
  if (noCenter === ep) throw new Error('feedfaults: no nhc:center to remove');
  put(join(root, 'nhc', 'index-ep.xml'), noCenter);
  const cp = activeRegionFeed('cp');
  const bare = cp.replace('?basin=cpac&amp;', '?basin=cpac&');
  if (bare === cp) throw new Error('feedfaults: no entity to break');
  put(join(root, FEEDFAULTS_BROKEN), bare);
  put(join(root, 'scenario.json'), json({
    description: 'The active scenario with broken region feeds: the Atlantic channel has no items, the Eastern Pacific cyclone has no nhc:center, the Central Pacific feed is not well-formed XML.',
    base: 'active',
  }));
}

// ---------------------------------------------------------------------------
// Checks: every file reads back as what the app expects of it
// ---------------------------------------------------------------------------

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The app's frame-listing rule, to prove the listings give animations. */
function acceptedFrames(listing: string): string[] {
  let accepted: string[] = [];
  let reference = 0;
  for (const line of listing.split('\n').filter((l) => l.includes('-500x500.jpg'))) {
    const name = must(line.split('href="')[1], 'href').split('">')[0] ?? '';
    const size = Number(must(must(line.split('>')[2], 'piece').split('   ').pop(), 'size').replace(/[\r\n]/g, ''));
    if (accepted.length === 1 && Math.abs(size - reference) > reference / 4) accepted = [];
    if (accepted.length === 0) reference = size;
    if (Math.abs(size - reference) < reference / 4) {
      accepted.push(name);
      reference = size;
    }
  }
  return accepted.slice(-30);
}

/** The app's outlook-summary cut, to prove each region feed gives a readable summary. */
function outlookSummary(description: string): string {
  const cut = (t: string, p: number): string => t.slice(Math.max(0, p));
  let t = cut(description, description.indexOf('Tropical Weather Outlook'));
  for (let i = 0; i < 6; i++) {
    const p = t.indexOf('<br/>');
    t = cut(t, p === -1 ? 5 : p + 6);
  }
  t = t.replace('&&', '');
  const d = t.indexOf('$$');
  t = d === -1 || d - 12 < 0 ? '' : t.slice(0, d - 12);
  t = t.replaceAll('<br/>\n<br/>\n', '{BREAK}').replaceAll('<br/>\n', ' ').replaceAll('{BREAK}', '<br/>\n<br/>\n').replace(/[\r\n]/g, '');
  do t = t.replace('<br/><br/>', '<br/>');
  while (t.includes('<br/><br/>'));
  return `${t}<br/>`;
}

function check(): void {
  const problems: string[] = [];
  const files = walk(OUT).filter((f) => !f.endsWith('README.md'));
  for (const f of files) {
    const rel = relative(OUT, f);
    const bytes = readFileSync(f);
    try {
      if (f.endsWith('.xml')) {
        const v = XMLValidator.validate(bytes.toString('utf8'));
        if (rel === join('feedfaults', FEEDFAULTS_BROKEN)) {
          if (v === true) problems.push(`${rel}: meant to be malformed, but is well-formed`);
        } else if (v !== true) problems.push(`${rel}: ${JSON.stringify(v)}`);
      } else if (f.endsWith('.kmz')) {
        const entries = unzipSync(bytes);
        const kmls = Object.keys(entries).filter((n) => n.endsWith('.kml'));
        if (kmls.length !== 1) problems.push(`${rel}: ${kmls.length} KML entries`);
        const kmlName = must(kmls[0], 'kml');
        const text = Buffer.from(must(entries[kmlName], 'kml bytes')).toString('utf8');
        const v = XMLValidator.validate(text);
        if (v !== true) problems.push(`${rel}: ${JSON.stringify(v)}`);
        const geo = kmlToGeoJson(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document);
        for (const feature of geo.features) {
          const icon = feature.properties?.icon;
          if (typeof icon === 'string' && !entries[icon]) problems.push(`${rel}: icon ${icon} not in the archive`);
        }
        if (rel.includes('best_track') && geo.features.filter((x) => x.geometry?.type === 'Point').length === 0) problems.push(`${rel}: no points`);
      } else if (f.endsWith('.json') || (!/\.[a-z0-9]+$/i.test(f) && rel.includes(`files${'/'}`))) {
        JSON.parse(bytes.toString('utf8'));
      } else if (f.endsWith('.png')) {
        if (bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('ascii', 12, 16) !== 'IHDR') problems.push(`${rel}: not a PNG`);
      } else if (f.endsWith('.jpg')) {
        if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) problems.push(`${rel}: not a JPEG`);
      }
    } catch (e) {
      problems.push(`${rel}: ${(e as Error).message}`);
    }
    if (rel.startsWith(join('active', 'star')) && rel.endsWith('index.html')) {
      const frames = acceptedFrames(bytes.toString('utf8'));
      const storm = must(STORMS.find((s) => rel.includes(s.atcf)), `storm of ${rel}`);
      const loop = rel.includes('/13/') ? storm.floaterFrames['13'] >= 5 : storm.floaterFrames.GEOCOLOR >= 6;
      if (loop && frames.length < 5) problems.push(`${rel}: only ${frames.length} frames pass the listing rule`);
      if (!loop && frames.length >= 5) problems.push(`${rel}: ${frames.length} frames pass, meant to be too few for a loop`);
      for (const name of frames) if (!existsSync(join(dirname(f), name))) problems.push(`${rel}: ${name} missing`);
      console.log(`  ${rel}: ${frames.length} frames accepted`);
    }
  }
  // cross-references of the active scenario
  const active = join(OUT, 'active');
  const need = (rel: string): void => {
    if (!existsSync(join(active, rel))) problems.push(`active/${rel} is referenced but missing`);
  };
  for (const s of STORMS) {
    const folder = graphicsFolder(s.atcf);
    need(`nhc/nhc_${s.wallet.toLowerCase()}.xml`);
    need(`nhc/xml/TCP${s.wallet}.xml`);
    need(`nhc/xml/TCD${s.wallet}.xml`);
    need(`nhc/storm_graphics/${folder}/${s.atcf}_5day_cone_with_line_and_wind_sm.png`);
    need(`star/FLOATER/data/${s.atcf}/13/500x500.jpg`);
    need(`star/FLOATER/data/${s.atcf}/GEOCOLOR/thumbnail.jpg`);
    need(`files/models/${s.atcf.toLowerCase()}`);
    // products a storm lacks answer 404, so their sections go
    const lacks = (rel: string, lacking: boolean): void => {
      if (existsSync(join(active, rel)) === lacking) problems.push(`active/${rel} should ${lacking ? 'not ' : ''}exist`);
    };
    lacks(`nhc/storm_graphics/${folder}/${s.atcf.slice(0, 6)}_psurge2_m1.png`, !s.surge);
    lacks(`nhc/storm_graphics/${folder}/${s.atcf}_wind_history.png`, s.noWindHistory === true);
    need(`nhc/gis/best_track/${s.atcf.toLowerCase()}_best_track.kmz`);
  }
  for (const m of (activeModels() as { data: { storm_id: string; execution: string | number }[] }).data) {
    const tracks = JSON.parse(readFileSync(join(active, 'files', 'models', m.storm_id.toLowerCase()), 'utf8')) as ModelTrack[];
    const last = [...tracks].reverse().find((t) => t.data.length > 0)?.data.at(-1);
    if (String(last?.date) !== String(m.execution)) problems.push(`model run of ${m.storm_id}: ${last?.date} vs ${m.execution}`);
  }
  for (const h of historicStorms()) {
    if (h.track && !existsSync(join(active, 'nhc', 'gis', 'best_track', `${h.storm_id.toLowerCase()}_best_track.kmz`))) problems.push(`best track of ${h.storm_id} missing`);
  }
  for (const scenario of ['active', 'quiet']) {
    for (const region of ['at', 'ep', 'cp']) {
      const feed = readFileSync(join(OUT, scenario, 'nhc', `index-${region}.xml`), 'utf8');
      const description = must(/<item>[\s\S]*?<description>([\s\S]*?)<\/description>/.exec(feed)?.[1], 'first description')
        .replace('<![CDATA[', '')
        .replace(']]>', '')
        .trim();
      const summary = outlookSummary(description);
      if (summary.length < 40) problems.push(`${scenario}/index-${region}.xml: summary "${summary}"`);
      console.log(`  ${scenario}/index-${region}.xml summary: ${summary.slice(0, 90)}…`);
    }
  }
  const total = files.reduce((n, f) => n + statSync(f).size, 0);
  console.log(`${files.length} files, ${(total / 1024 / 1024).toFixed(2)} MB`);
  const faults = join(OUT, 'feedfaults', 'nhc');
  if (readFileSync(join(faults, 'index-at.xml'), 'utf8').includes('<item>')) problems.push('feedfaults/nhc/index-at.xml has items');
  const ep = readFileSync(join(faults, 'index-ep.xml'), 'utf8');
  if (!ep.includes('<nhc:Cyclone>') || ep.includes('<nhc:center>')) problems.push('feedfaults/nhc/index-ep.xml: want a cyclone without nhc:center');
  for (const sc of ['active', 'quiet', 'outage', 'feedfaults']) {
    const fs = files.filter((f) => relative(OUT, f).startsWith(`${sc}/`));
    console.log(`  ${sc}: ${fs.length} files, ${(fs.reduce((n, f) => n + statSync(f).size, 0) / 1024).toFixed(0)} KB`);
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}

function main(): void {
  for (const name of ['active', 'quiet', 'outage', 'feedfaults']) rmSync(join(OUT, name), { recursive: true, force: true });
  buildActive(join(OUT, 'active'));
  buildQuiet(join(OUT, 'quiet'));
  buildOutage(join(OUT, 'outage'));
  buildFeedFaults(join(OUT, 'feedfaults'));
  console.log(`wrote ${written.length} files under ${relative(ROOT, OUT)}`);
  check();
}

main();
