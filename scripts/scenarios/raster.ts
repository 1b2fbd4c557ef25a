// A small RGBA raster with the shapes the generated pictures need and a 5x7 bitmap font
// for their labels, encoded by pngjs and jpeg-js. Both encoders are deterministic, so the
// pictures come out the same bytes on every run.
import { encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

import { must } from './common';

/**
 * Channels run 0 to 255 in the order red, green, blue, alpha, matching the byte layout of
 * Raster.data, so a colour can be copied straight into the pixels. Alpha 255 is opaque.
 */
export type RGBA = [number, number, number, number];
export const rgb = (r: number, g: number, b: number, a = 255): RGBA => [r, g, b, a];

/**
 * Each glyph is seven rows from top to bottom, and each row is five bits with 16 as the leftmost
 * column. The first row of A is 14, binary 01110, so its three middle columns are lit. Letters
 * exist in upper case only, and text() upper-cases its input to match.
 */
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  ' ': [0, 0, 0, 0, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  ',': [0, 0, 0, 0, 12, 4, 8],
  '-': [0, 0, 0, 31, 0, 0, 0],
  ':': [0, 12, 12, 0, 12, 12, 0],
  '/': [0, 1, 2, 4, 8, 16, 0],
  '(': [2, 4, 8, 8, 8, 4, 2],
  ')': [8, 4, 2, 2, 2, 4, 8],
  '%': [24, 25, 2, 4, 8, 19, 3],
  '+': [0, 4, 4, 31, 4, 4, 0],
  "'": [12, 4, 8, 0, 0, 0, 0],
  '<': [2, 4, 8, 16, 8, 4, 2],
  '>': [8, 4, 2, 1, 2, 4, 8],
  '=': [0, 0, 31, 0, 31, 0, 0],
  '#': [10, 10, 31, 10, 31, 10, 10],
};

/**
 * Pixels lie row by row from the top left, four bytes each. The drawing methods all end in blend,
 * which clips to the canvas, so shapes may run over the edges. Shapes take fractional coordinates,
 * while blend itself needs whole ones.
 */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGBA,
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4);
  }

  /**
   * Draws one pixel with source-over compositing on colours that are not premultiplied. x and y
   * must be whole numbers because they form a byte index.
   */
  blend(x: number, y: number, c: RGBA): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = c[3] / 255;
    // An opaque colour replaces the pixel outright, alpha included, so the mixing below runs only
    // for translucent colours.
    if (a >= 1) {
      this.data.set(c, i);
      return;
    }
    const d = this.data;
    const da = must(d[i + 3], 'alpha') / 255;
    // The resulting alpha also divides the mixed colour. Alpha 128 gives a of about 0.502; over an
    // opaque black pixel oa is 1, and a source channel of 255 comes out as 128. When both alphas
    // are 0, the test on oa avoids dividing by zero.
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      const src = c[k] ?? 0;
      const dst = must(d[i + k], 'channel');
      d[i + k] = oa === 0 ? 0 : Math.round((src * a + dst * da * (1 - a)) / oa);
    }
    d[i + 3] = Math.round(oa * 255);
  }

  fillRect(x: number, y: number, w: number, h: number, c: RGBA): void {
    // Every pixel the rectangle touches is painted in full, without softened edges: x 1.2 and w 2
    // cover columns 1 to 3, from floor(1.2) up to but excluding ceil(3.2).
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, Math.ceil(y + h)); yy++) {
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, Math.ceil(x + w)); xx++) this.blend(xx, yy, c);
    }
  }

  /** Even-odd scanline fill of one or more rings. */
  fillPolygon(rings: [number, number][][], c: RGBA): void {
    // With no vertices these stay infinite, so the row loop below never starts.
    let minY = Infinity;
    let maxY = -Infinity;
    for (const ring of rings)
      for (const [, y] of ring) {
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    for (let y = Math.max(0, Math.floor(minY)); y <= Math.min(this.height - 1, Math.ceil(maxY)); y++) {
      // Rows are sampled at the pixel centre, and xs collects where the edges cross that height.
      const sy = y + 0.5;
      const xs: number[] = [];
      for (const ring of rings) {
        for (let i = 0; i < ring.length; i++) {
          const [x0, y0] = must(ring[i], 'vertex');
          const [x1, y1] = must(ring[(i + 1) % ring.length], 'vertex');
          // One end counts as on the line and the other must lie strictly beyond it, so a vertex
          // exactly at sy is not counted twice where an edge ends and the next begins. Horizontal
          // edges never pass, which keeps y1 - y0 from being zero.
          if ((y0 <= sy && y1 > sy) || (y1 <= sy && y0 > sy)) xs.push(x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0));
        }
      }
      // Crossings arrive in ring order; sorted, each pair bounds an inside span. A ring within
      // another therefore cuts a hole.
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.round(must(xs[k], 'x')));
        // The right end is exclusive: crossings at 2.3 and 5.6 fill columns 2 to 5. Two polygons
        // that share an edge thus do not paint the same column twice.
        const to = Math.min(this.width - 1, Math.round(must(xs[k + 1], 'x')) - 1);
        for (let x = from; x <= to; x++) this.blend(x, y, c);
      }
    }
  }

  /**
   * Paints the pixels whose centres lie within r. The box is not clipped here; blend drops what
   * falls outside.
   */
  fillCircle(cx: number, cy: number, r: number, c: RGBA): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.blend(x, y, c);
      }
    }
  }

  /**
   * w is the full thickness, centred on r: r 10 and w 4 paint centres at distances 8 to 12.
   */
  ring(cx: number, cy: number, r: number, w: number, c: RGBA): void {
    for (let y = Math.floor(cy - r - w); y <= Math.ceil(cy + r + w); y++) {
      for (let x = Math.floor(cx - r - w); x <= Math.ceil(cx + r + w); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (Math.abs(d - r) <= w / 2) this.blend(x, y, c);
      }
    }
  }

  /**
   * Builds a rectangle by moving both ends half the width along the normal. A horizontal line at y
   * 5 with w 2 spans 4 to 6 and fills rows 4 and 5. Very short lines are skipped, since len is a
   * divisor.
   */
  line(x0: number, y0: number, x1: number, y1: number, w: number, c: RGBA): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len < 0.01) return;
    const nx = (-(y1 - y0) / len) * (w / 2);
    const ny = ((x1 - x0) / len) * (w / 2);
    this.fillPolygon(
      [
        [
          [x0 + nx, y0 + ny],
          [x1 + nx, y1 + ny],
          [x1 - nx, y1 - ny],
          [x0 - nx, y0 - ny],
        ],
      ],
      c,
    );
  }

  /**
   * Each pair of neighbours is drawn as its own line, so fewer than two points draw nothing.
   */
  polyline(points: [number, number][], w: number, c: RGBA): void {
    for (let i = 0; i + 1 < points.length; i++) {
      const [x0, y0] = must(points[i], 'p');
      const [x1, y1] = must(points[i + 1], 'p');
      this.line(x0, y0, x1, y1, w, c);
    }
  }

  /**
   * x and y are the top left of the first glyph. A character without a glyph takes the blank one
   * but still advances the position.
   */
  text(x: number, y: number, s: string, scale: number, c: RGBA): void {
    let cx = x;
    for (const ch of s.toUpperCase()) {
      const glyph = FONT[ch] ?? FONT[' '];
      must(glyph, 'glyph').forEach((rowBits, row) => {
        for (let col = 0; col < 5; col++) {
          if (rowBits & (16 >> col)) this.fillRect(cx + col * scale, y + row * scale, scale, scale, c);
        }
      });
      // Five columns plus one blank column of spacing. textWidth uses the same step and takes off
      // the last gap: three characters at scale 2 measure 34.
      cx += 6 * scale;
    }
  }

  static textWidth(s: string, scale: number): number {
    return s.length * 6 * scale - scale;
  }

  /** RGB, or RGBA with `alpha`. */
  png(alpha = false): Buffer {
    const image = new PNG({ width: this.width, height: this.height });
    // The buffer is a view of the raster's own memory, not a copy. Colour type 6 stores alpha and
    // 2 stores RGB only.
    image.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return PNG.sync.write(image, { colorType: alpha ? 6 : 2, deflateStrategy: 0 });
  }

  /** Baseline JPEG at `quality` (1-100). */
  jpeg(quality: number): Buffer {
    return encodeJpeg({ width: this.width, height: this.height, data: this.data }, quality).data;
  }

  /** Box-filter downscale, for thumbnails. */
  scaled(w: number, h: number): Raster {
    // The background does not matter, as the loops overwrite every pixel.
    const r = new Raster(w, h, rgb(0, 0, 0));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const x0 = Math.floor((x * this.width) / w);
        // Each target pixel averages a block of at least one source pixel, so n is never 0 and
        // enlarging repeats pixels. Going from width 10 to 4, the blocks are columns 0-1, 2-4, 5-6
        // and 7-9, with no gap or overlap.
        const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * this.width) / w));
        const y0 = Math.floor((y * this.height) / h);
        const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * this.height) / h));
        const sum = [0, 0, 0, 0];
        for (let yy = y0; yy < y1; yy++) {
          for (let xx = x0; xx < x1; xx++) for (let k = 0; k < 4; k++) sum[k] = (sum[k] ?? 0) + must(this.data[(yy * this.width + xx) * 4 + k], 'px');
        }
        const n = (x1 - x0) * (y1 - y0);
        r.data.set(
          sum.map((v) => Math.round(v / n)),
          (y * w + x) * 4,
        );
      }
    }
    return r;
  }
}
