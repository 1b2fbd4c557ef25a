// STAR floater imagery: 500x500 frames, thumbnails and the Apache listings that name them.
import { dirname, join } from 'node:path';

import { APP, scenarioFile } from './appPaths';
import { must, noiseField, pad, seedOf } from './common';
import { C } from './drawing';
import { put } from './output';
import { Raster, rgb } from './raster';
import { addHours } from './times';
import { FEED_TIME, type Storm } from './weather';

/**
 * Draws satellite loops for a storm and writes them as a folder the app can list. writeFloater
 * asks floaterFrames for the dated JPEGs of a band, stores them with a latest image and a
 * thumbnail, then writes an index page naming them with their real byte sizes. floaterFrame
 * computes the pixels from seeded noise and the storm's wind speed, so the same input gives the
 * same picture.
 */
type Band = '13' | 'GEOCOLOR';

/** A 500x500 floater frame: a spiral cloud mass that turns a little from frame to frame. */
export function floaterFrame(s: Storm, band: Band, when: Date, frame: number, missingBelow?: number): Raster {
  const size = 500;
  const r = new Raster(size, size, C.black);
  // The seeds depend on storm and band but not on the frame, so the cloud texture stays put while
  // the spiral turns. Seeding by frame would make the loop flicker.
  const n1 = noiseField(seedOf(`${s.atcf}-${band}`), 9);
  const n2 = noiseField(seedOf(`${s.atcf}-${band}-fine`), 27);
  const strength = Math.min(1, s.kt / 100);
  const turn = frame * 0.05;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Skipped rows keep the black the raster was filled with.
      if (missingBelow !== undefined && y >= missingBelow) continue; // a frame cut short by a data gap
      const dx = (x - 250) / 250;
      const dy = (y - 250) / 250;
      // The small addition keeps Math.log finite at the centre pixel, where the distance is 0.
      const rr = Math.hypot(dx, dy) + 1e-6;
      const th = Math.atan2(dy, dx) - turn;
      // The factor 2 on the angle gives two arms and the logarithm winds them into a spiral,
      // tighter as strength grows. The result stays between 0 and 1.
      const arms = 0.5 + 0.5 * Math.cos(2 * th + 5.5 * Math.log(rr) * (0.6 + strength));
      const core = Math.exp(-((rr / (0.16 + 0.1 * strength)) ** 2));
      // An eye appears only from 64 kt. Its radius of 0.025 is about 6 pixels, as 1 stands for
      // 250.
      const eye = s.kt >= 64 ? Math.exp(-((rr / 0.025) ** 2)) : 0;
      let cloud = Math.min(1, core * 1.2 + arms ** 3 * Math.exp(-rr * 1.6) * 0.9 + (n1(x / size, y / size) - 0.55) * 0.5);
      cloud = Math.min(1, Math.max(0, cloud * (0.75 + 0.5 * n2(x / size, y / size)) - eye * 0.9));
      if (band === '13') {
        // clean long-wave infrared: warm sea dark, cold tops bright, the coldest tinted
        const v = 40 + cloud * 200;
        // Zero up to cloud 0.8, then rising to 1. At full cloud v is 240, so red 280 is clamped to
        // 255, green is 210 and blue 150.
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

/**
 * Year and day of the year in UTC, counted from 1: February 1 ends in 032.
 */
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
    // Frames are 10 minutes apart, oldest first. The extra minute keeps the newest before
    // FEED_TIME: if that were 12:00, the last frame would be 11:59, cut down to 11:50 below.
    const when = addHours(FEED_TIME, -(count - 1 - k) / 6 - 1 / 60);
    when.setUTCSeconds(0, 0);
    when.setUTCMinutes(Math.floor(when.getUTCMinutes() / 10) * 10);
    const name = `${julian(when)}${when.toISOString().slice(11, 16).replace(':', '')}_${s.satellite}-ABI-FL-${band}-${s.atcf}-500x500.jpg`;
    // Index 6 is the seventh frame; a shorter loop has no gap.
    const gap = band === '13' && k === 6 ? 40 : undefined;
    let raster = floaterFrame(s, band, when, k, gap);
    if (band === 'GEOCOLOR' && k === 0) {
      // Fine grain compresses badly, which makes this first JPEG larger. One offset of at most 45
      // either way goes to all three colours, so brightness changes and alpha doesn't.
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
  // At least three spaces follow the name and exactly three precede the padded size, so the size
  // is still its own field when a name is long.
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

export function writeFloater(root: string, s: Storm): void {
  for (const band of ['13', 'GEOCOLOR'] as const) {
    // The folder is taken from the app's listing path, so frames and index land where the app
    // looks for them.
    const dir = dirname(scenarioFile(root, APP.star.floaterListing(s.atcf, band)));
    const frames = floaterFrames(s, band);
    const latest = must(frames[frames.length - 1], 'latest frame');
    // Drawn again because a Frame keeps only JPEG bytes. The last index gives the same turn as the
    // newest frame.
    const latestRaster = floaterFrame(s, band, latest.when, frames.length - 1);
    const thumb = latestRaster.scaled(250, 250).jpeg(50);
    const entries: { name: string; size: number; when: Date }[] = [];
    for (const f of frames) {
      put(join(dir, f.name), f.bytes);
      entries.push({ name: f.name, size: f.bytes.length, when: addHours(f.when, 0.1) });
    }
    put(join(dir, '500x500.jpg'), latest.bytes);
    put(join(dir, 'thumbnail.jpg'), thumb);
    // The two fixed names are listed after the dated frames, so the last rows of the page are not
    // loop frames.
    entries.push({ name: '500x500.jpg', size: latest.bytes.length, when: addHours(latest.when, 0.1) });
    entries.push({ name: 'thumbnail.jpg', size: thumb.length, when: addHours(latest.when, 0.1) });
    put(join(dir, 'index.html'), apacheListing(`/FLOATER/data/${s.atcf}/${band}`, entries, `/FLOATER/data/${s.atcf}/`));
  }
}
