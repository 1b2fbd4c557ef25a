// Draws every picture in Assets/ from vector shapes, so the art can be changed in code and
// redrawn at any size. Headless Chromium renders each SVG and saves a PNG screenshot.
//   npx tsx scripts/draw-assets.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';

const ASSETS = path.resolve(__dirname, '..', 'Assets');

const THEME_BLUE = '#64A2C9';
const DEEP_BLUE = '#1F4E6E';
const LIGHT_BLUE = '#9CCAE6';
const GRAY = '#808080';
const INK = '#1B2630';

type Point = { x: number; y: number };

type Arm = {
  cx: number;
  cy: number;
  /** Angle (radians, screen axes: y grows downwards) where the arm leaves the centre. */
  start: number;
  /** How far the arm turns; positive is clockwise on screen, the way bands trail in a northern storm. */
  sweep: number;
  /** Centreline radius at the root and at the tip. */
  r0: number;
  r1: number;
  /** Width at the root; the arm tapers to a point at the tip. */
  width: number;
  /** >1 keeps the arm full for longer before it tapers. */
  taper?: number;
  /** >1 makes the arm hug the centre before swinging out. */
  flare?: number;
};

function polar(cx: number, cy: number, r: number, a: number): Point {
  return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
}

function fmt(p: Point): string {
  return `${p.x.toFixed(2)},${p.y.toFixed(2)}`;
}

// A spiral band: centreline radius grows from r0 to r1 while the angle turns, and the band is
// offset radially on both sides. Radial offset (not normal offset) keeps the inner edge from
// folding over itself where the spiral is tight.
function armPath(arm: Arm, steps = 120): string {
  const taper = arm.taper ?? 1;
  const flare = arm.flare ?? 1;
  const outer: Point[] = [];
  const inner: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = arm.start + arm.sweep * t;
    const r = arm.r0 + (arm.r1 - arm.r0) * Math.pow(t, flare);
    const half = (arm.width / 2) * Math.pow(1 - t, 1 / taper);
    outer.push(polar(arm.cx, arm.cy, r + half, a));
    inner.push(polar(arm.cx, arm.cy, Math.max(0, r - half), a));
  }
  const first = outer[0];
  if (!first) throw new Error('arm has no points');
  const back = inner.reverse();
  return `M${fmt(first)} ${outer
    .slice(1)
    .map((p) => `L${fmt(p)}`)
    .join(' ')} ${back.map((p) => `L${fmt(p)}`).join(' ')} Z`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// The meteorological hurricane glyph: a disc with two hooked arms, S-shaped as in the north.
// Drawn in a 100-unit box so every use scales it.

function glyphShapes(R: number): string {
  const c = 50;
  const width = R * 0.9;
  // The band's outer edge starts flush with the disc, so each arm grows out of it tangentially.
  const arm = (start: number): string =>
    armPath({ cx: c, cy: c, start, sweep: (160 * Math.PI) / 180, r0: R - width / 2, r1: 44 - R * 0.05, width, taper: 1.6, flare: 1.5 });
  return `<circle cx="${c}" cy="${c}" r="${R}"/><path d="${arm(Math.PI)}"/><path d="${arm(0)}"/>`;
}

// Outline around the union of the shapes only: stroke everything, then paint the fill over it,
// so inner seams between disc and arms vanish.
function outlinedGlyph(R: number, fill: string, stroke: string, strokeWidth: number): string {
  const shapes = glyphShapes(R);
  return `<g fill="${stroke}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round">${shapes}</g>` + `<g fill="${fill}">${shapes}</g>`;
}

// Hollow version: the union's outline only, the inside left clear, with the eye as a ring.
// A mask cuts away the inner half of a doubled stroke, leaving a line outside the shape edge.
function hollowGlyph(R: number, colour: string, line: number, eye: number, id: string): string {
  const shapes = glyphShapes(R);
  return (
    `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="-10" y="-10" width="120" height="120">` +
    `<rect x="-10" y="-10" width="120" height="120" fill="white"/><g fill="black">${shapes}</g></mask></defs>` +
    `<g fill="${colour}" stroke="${colour}" stroke-width="${line * 2}" stroke-linejoin="round" mask="url(#${id})">${shapes}</g>` +
    `<circle cx="50" cy="50" r="${eye}" fill="none" stroke="${colour}" stroke-width="${line}"/>`
  );
}

// Filled version with the eye punched through, so it sits on any tab bar colour.
function solidGlyph(R: number, colour: string, eye: number, id: string): string {
  return (
    `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="-10" y="-10" width="120" height="120">` +
    `<rect x="-10" y="-10" width="120" height="120" fill="white"/><circle cx="50" cy="50" r="${eye}" fill="black"/></mask></defs>` +
    `<g fill="${colour}" mask="url(#${id})">${glyphShapes(R)}</g>`
  );
}

function tabIcon(selected: boolean): string {
  const s = 96;
  const R = 19;
  const inner = selected ? solidGlyph(R, THEME_BLUE, 7.5, 'eye') : hollowGlyph(R, GRAY, 4.2, 7.5, 'cut');
  // Scaled a little under the full box so the outline never touches the edge.
  return svg(s, s, `<g transform="translate(${s / 2} ${s / 2}) scale(${(s / 100) * 0.94}) translate(-50 -50)">${inner}</g>`);
}

function hurricaneGlyph(): string {
  const s = 256;
  return svg(s, s, `<g transform="translate(${s / 2} ${s / 2}) scale(${(s / 100) * 0.94}) translate(-50 -50)">${outlinedGlyph(23, '#FFFFFF', INK, 2.6)}</g>`);
}

// ---------------------------------------------------------------------------------------------
// Logo: three tapering spiral arms around an open eye, light-to-theme blue, dark blue outline.
// Drawn in a 600-unit box.

function logoBody(): string {
  const c = 300;
  const arms = [0, 1, 2]
    .map((k) =>
      armPath({
        cx: c,
        cy: c,
        start: -Math.PI / 2 + (k * 2 * Math.PI) / 3,
        sweep: (215 * Math.PI) / 180,
        r0: 100 - 48,
        r1: 262,
        width: 96,
        taper: 1.7,
        flare: 1.35,
      }),
    )
    .map((d) => `<path d="${d}"/>`)
    .join('');
  const ring = `<circle cx="${c}" cy="${c}" r="100"/>`;
  const shapes = `${ring}${arms}`;
  return `<defs>
      <radialGradient id="logoFill" cx="${c}" cy="${c}" r="270" gradientUnits="userSpaceOnUse">
        <stop offset="0.3" stop-color="${LIGHT_BLUE}"/>
        <stop offset="0.62" stop-color="${THEME_BLUE}"/>
        <stop offset="1" stop-color="#4F8DB5"/>
      </radialGradient>
      <mask id="logoEye" maskUnits="userSpaceOnUse" x="0" y="0" width="600" height="600">
        <rect width="600" height="600" fill="white"/>
        <circle cx="${c}" cy="${c}" r="34" fill="black"/>
      </mask>
    </defs>
    <g mask="url(#logoEye)">
      <g fill="${DEEP_BLUE}" stroke="${DEEP_BLUE}" stroke-width="22" stroke-linejoin="round">${shapes}</g>
      <g fill="url(#logoFill)">${shapes}</g>
      <circle cx="${c}" cy="${c}" r="45" fill="${DEEP_BLUE}"/>
    </g>`;
}

function logo(size: number, scale: number, background?: string): string {
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return svg(size, size, `${bg}<g transform="translate(${size / 2} ${size / 2}) scale(${(size / 600) * scale}) translate(-300 -300)">${logoBody()}</g>`);
}

// ---------------------------------------------------------------------------------------------
// Background: a hurricane from above over a dark ocean. Soft spiral bands are blurred, pushed
// about by low-frequency noise so their edges read as cloud, then textured with finer noise.

function stormBackground(w: number, h: number): string {
  const cx = w * 0.5;
  const cy = h * 0.42;
  const u = w / 1080;
  const bands: string[] = [];
  // Three main rain bands wound tight around the core, then looser feeder bands outside.
  for (let k = 0; k < 3; k++) {
    bands.push(
      armPath(
        {
          cx,
          cy,
          start: (k * 2 * Math.PI) / 3,
          sweep: (400 * Math.PI) / 180,
          r0: 150 * u,
          r1: 1250 * u,
          width: 190 * u,
          taper: 1.4,
          flare: 1.3,
        },
        300,
      ),
    );
  }
  for (let k = 0; k < 5; k++) {
    bands.push(
      armPath(
        {
          cx,
          cy,
          start: (k * 2 * Math.PI) / 5 + 0.9,
          sweep: (230 * Math.PI) / 180,
          r0: 420 * u,
          r1: 1350 * u,
          width: 85 * u,
          taper: 1.2,
          flare: 1.1,
        },
        200,
      ),
    );
  }
  return svg(
    w,
    h,
    `<defs>
      <radialGradient id="ocean" cx="${cx}" cy="${cy}" r="${1250 * u}" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#164268"/>
        <stop offset="0.5" stop-color="#0B2A4A"/>
        <stop offset="1" stop-color="#030B17"/>
      </radialGradient>
      <radialGradient id="core" cx="${cx}" cy="${cy}" r="${300 * u}" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="1"/>
        <stop offset="0.55" stop-color="#FFFFFF" stop-opacity="0.95"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="vignette" cx="${cx}" cy="${h * 0.5}" r="${1200 * u}" gradientUnits="userSpaceOnUse">
        <stop offset="0.4" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.75"/>
      </radialGradient>
      <filter id="waves" x="0" y="0" width="${w}" height="${h}" filterUnits="userSpaceOnUse">
        <feTurbulence type="fractalNoise" baseFrequency="${0.003 / u} ${0.009 / u}" numOctaves="2" seed="11"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0.3  0 0 0 0 0.55  0 0 0 0 0.8  0.9 0 0 0 -0.4"/>
      </filter>
      <radialGradient id="fade" cx="${cx}" cy="${cy}" r="${1300 * u}" gradientUnits="userSpaceOnUse">
        <stop offset="0.15" stop-color="#FFFFFF" stop-opacity="1"/>
        <stop offset="0.7" stop-color="#FFFFFF" stop-opacity="0.55"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.25"/>
      </radialGradient>
      <filter id="cloud" x="${-0.1 * w}" y="${-0.1 * h}" width="${1.2 * w}" height="${1.2 * h}" filterUnits="userSpaceOnUse" color-interpolation-filters="sRGB">
        <feGaussianBlur in="SourceGraphic" stdDeviation="${18 * u}" result="soft"/>
        <feTurbulence type="fractalNoise" baseFrequency="${0.005 / u}" numOctaves="3" seed="4" result="warp"/>
        <feDisplacementMap in="soft" in2="warp" scale="${90 * u}" xChannelSelector="R" yChannelSelector="G" result="bent"/>
        <feTurbulence type="fractalNoise" baseFrequency="${0.014 / u}" numOctaves="3" seed="9" result="grain"/>
        <feColorMatrix in="grain" type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  1.5 0 0 0 -0.15" result="puffs"/>
        <feComposite in="bent" in2="puffs" operator="arithmetic" k1="0.75" k2="0.25" k3="0" k4="0" result="textured"/>
        <!-- light from the upper left on the cloud tops gives them relief -->
        <feDiffuseLighting in="textured" surfaceScale="${6 * u}" diffuseConstant="1.1" lighting-color="#FFFFFF" result="light">
          <feDistantLight azimuth="225" elevation="50"/>
        </feDiffuseLighting>
        <feComposite in="light" in2="textured" operator="arithmetic" k1="0.8" k2="0" k3="0.25" k4="0" result="lit"/>
        <feComposite in="lit" in2="textured" operator="in" result="clipped"/>
        <feColorMatrix in="clipped" type="matrix" values="0.76 0 0 0 0.02  0 0.80 0 0 0.04  0 0 0.86 0 0.07  0 0 0 1 0"/>
      </filter>
      <filter id="overcast" x="${cx - 420 * u}" y="${cy - 420 * u}" width="${840 * u}" height="${840 * u}" filterUnits="userSpaceOnUse" color-interpolation-filters="sRGB">
        <feTurbulence type="fractalNoise" baseFrequency="${0.008 / u}" numOctaves="2" seed="21" result="warp"/>
        <feDisplacementMap in="SourceGraphic" in2="warp" scale="${60 * u}" xChannelSelector="R" yChannelSelector="G" result="bent"/>
        <feTurbulence type="fractalNoise" baseFrequency="${0.02 / u}" numOctaves="3" seed="5" result="grain"/>
        <feColorMatrix in="grain" type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  1.2 0 0 0 0.1" result="puffs"/>
        <feComposite in="bent" in2="puffs" operator="arithmetic" k1="0.35" k2="0.65" k3="0" k4="0" result="textured"/>
        <feDiffuseLighting in="textured" surfaceScale="${4 * u}" diffuseConstant="1.05" lighting-color="#FFFFFF" result="light">
          <feDistantLight azimuth="225" elevation="55"/>
        </feDiffuseLighting>
        <feComposite in="light" in2="textured" operator="arithmetic" k1="0.75" k2="0" k3="0.3" k4="0" result="lit"/>
        <feComposite in="lit" in2="textured" operator="in" result="clipped"/>
        <feColorMatrix in="clipped" type="matrix" values="0.78 0 0 0 0.02  0 0.82 0 0 0.04  0 0 0.88 0 0.07  0 0 0 1 0"/>
      </filter>
      <filter id="eyeBlur" x="-100%" y="-100%" width="300%" height="300%">
        <feGaussianBlur stdDeviation="${10 * u}"/>
      </filter>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#ocean)"/>
    <rect width="${w}" height="${h}" filter="url(#waves)" opacity="0.3"/>
    <g filter="url(#cloud)" fill="#FFFFFF">
      <g fill="url(#fade)" opacity="0.85">${bands.map((d) => `<path d="${d}"/>`).join('')}</g>
    </g>
    <circle cx="${cx}" cy="${cy}" r="${300 * u}" fill="url(#core)" filter="url(#overcast)"/>
    <circle cx="${cx}" cy="${cy}" r="${56 * u}" fill="none" stroke="#E4ECF4" stroke-width="${18 * u}" opacity="0.7" filter="url(#eyeBlur)"/>
    <circle cx="${cx}" cy="${cy}" r="${34 * u}" fill="#0A2036" filter="url(#eyeBlur)"/>
    <rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Map marker pictures (Assets/map_icons): storm markers by class, forecast track points by
// the kind of system, model points by intensity, and the transparent picture that lets the
// view be fitted to the model tracks.

const CLASS_COLOUR: Record<string, string> = {
  td: '#5ebaff',
  ts: '#00faf4',
  cat1: '#ffffcc',
  cat2: '#ffe775',
  cat3: '#ffc140',
  cat4: '#ff8f20',
  cat5: '#ff6060',
  ex: '#bdbdbd',
};

const label = (text: string, size: number, y: number, fill = INK) =>
  `<text x="50" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${size}" fill="${fill}">${text}</text>`;

/** A storm marker: the hurricane glyph in the class colour, with the class in the eye. */
function stormMarker(key: string): string {
  const s = 44;
  const text = key.startsWith('cat') ? key.slice(3) : key.toUpperCase();
  return svg(
    s,
    s,
    `<g transform="scale(${s / 100})">${outlinedGlyph(24, CLASS_COLOUR[key] ?? '#FFFFFF', INK, 5)}` +
      `<circle cx="50" cy="50" r="17" fill="#FFFFFF" stroke="${INK}" stroke-width="3"/>${label(text, text.length > 1 ? 17 : 24, 51)}</g>`,
  );
}

/**
 * A forecast track point: a disc whose letter tells the kind of system (hurricane, major,
 * depression, storm, initial position) and whose colour tells its class; post-tropical
 * points ("x…") are hollow.
 */
function trackPoint(fill: string, letter: string, hollow: boolean): string {
  const s = 20;
  const body = hollow
    ? `<circle cx="50" cy="50" r="40" fill="#FFFFFF" stroke="${fill === '#FFFFFF' ? INK : fill}" stroke-width="14"/>`
    : `<circle cx="50" cy="50" r="42" fill="${fill}" stroke="${INK}" stroke-width="8"/>`;
  return svg(s, s, `<g transform="scale(${s / 100})">${body}${label(letter, 52, 53)}</g>`);
}

/** A model point: a small disc in the class colour. */
function modelPoint(colour: string): string {
  const s = 12;
  return svg(s, s, `<g transform="scale(${s / 100})"><circle cx="50" cy="50" r="40" fill="${colour}" stroke="${INK}" stroke-width="12"/></g>`);
}

function mapIcons(): { file: string; markup: string; size: number }[] {
  const out: { file: string; markup: string; size: number }[] = [];
  for (const key of ['td', 'ts', 'cat1', 'cat2', 'cat3', 'cat4', 'cat5', 'ex']) out.push({ file: `${key}.png`, markup: stormMarker(key), size: 44 });
  const points: [string, string, string, boolean][] = [
    ['initial_point', '#FFFFFF', '', false],
    ['h_point', CLASS_COLOUR.cat1 as string, 'H', false],
    ['m_point', CLASS_COLOUR.cat3 as string, 'M', false],
    ['d_point', CLASS_COLOUR.td as string, 'D', false],
    ['s_point', CLASS_COLOUR.ts as string, 'S', false],
    ['i_point', '#FFFFFF', 'L', false],
    ['xd_point', CLASS_COLOUR.td as string, 'D', true],
    ['xh_point', CLASS_COLOUR.cat1 as string, 'H', true],
    ['xm_point', CLASS_COLOUR.cat3 as string, 'M', true],
    ['xs_point', CLASS_COLOUR.ts as string, 'S', true],
    ['h1_point', CLASS_COLOUR.cat1 as string, '1', false],
    ['h2_point', CLASS_COLOUR.cat2 as string, '2', false],
    ['h3_point', CLASS_COLOUR.cat3 as string, '3', false],
    ['h4_point', CLASS_COLOUR.cat4 as string, '4', false],
    ['h5_point', CLASS_COLOUR.cat5 as string, '5', false],
  ];
  for (const [key, fill, letter, hollow] of points) out.push({ file: `${key}.png`, markup: trackPoint(fill, letter, hollow), size: 20 });
  for (const key of ['td', 'ts', 'cat1', 'cat2', 'cat3', 'cat4', 'cat5']) {
    out.push({ file: `${key}_model.png`, markup: modelPoint(CLASS_COLOUR[key] as string), size: 12 });
  }
  out.push({ file: 'transparent.png', markup: svg(4, 4, ''), size: 4 });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Five gold stars in a row, beside the feedback screen's "Rate App".

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: Point[] = [];
  for (let i = 0; i < 10; i++) points.push(polar(cx, cy, i % 2 === 0 ? outer : inner, -Math.PI / 2 + (i * Math.PI) / 5));
  return `M${points.map(fmt).join(' L')} Z`;
}

function fiveStars(): string {
  const stars = [0, 1, 2, 3, 4]
    .map((i) => `<path d="${starPath(50 + i * 100, 50, 46, 19)}" fill="#FFC83D" stroke="#C8901A" stroke-width="3" stroke-linejoin="round"/>`)
    .join('');
  return svg(500, 100, stars);
}

// "Thank you!" over a small heart, at the top of the rating prompt.
function thankYou(): string {
  const heart =
    'M300,190 C300,190 262,166 262,142 C262,128 273,120 284,120 C292,120 297,125 300,131 C303,125 308,120 316,120 C327,120 338,128 338,142 C338,166 300,190 300,190 Z';
  return svg(
    600,
    200,
    `<text x="300" y="92" text-anchor="middle" font-family="DejaVu Serif, Georgia, serif" font-style="italic" font-weight="bold" font-size="84" fill="${THEME_BLUE}" stroke="${DEEP_BLUE}" stroke-width="2">Thank you!</text>
    <path d="${heart}" fill="#E0505A" stroke="#9E2A33" stroke-width="3"/>`,
  );
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------
// Seasonal-map banners: a dark sea with the basin's coasts in silhouette and a few curving
// storm tracks, quiet enough for the region name drawn over them. Coasts are rough outlines
// in banner units (1200 x 300), not geography to be read.

type Basin = 'atlantic' | 'pacific';

const BANNER_W = 1200;
const BANNER_H = 300;

const COASTS: Record<Basin, string[]> = {
  // North America's east and Gulf coasts on the left, Africa's bulge on the right.
  atlantic: [
    'M0,0 L430,0 L400,40 L350,60 L330,95 L290,120 L280,160 L240,170 L190,160 L150,190 L160,230 L200,245 L230,300 L0,300 Z',
    'M1200,0 L1020,0 L1000,60 L960,110 L950,160 L990,210 L1040,240 L1080,300 L1200,300 Z',
  ],
  // Mexico and Central America along the top and right, the open Pacific to the left.
  pacific: ['M560,0 L1200,0 L1200,300 L1130,300 L1080,250 L1010,215 L930,190 L860,150 L800,120 L740,90 L680,60 L620,30 Z'],
};

const TRACKS: Record<Basin, string[]> = {
  atlantic: [
    'M1010,250 C880,230 700,210 560,170 S380,70 420,10',
    'M940,290 C820,270 640,250 470,230 S300,200 260,150',
    'M860,200 C760,180 640,130 590,60 S620,0 700,-10',
  ],
  pacific: [
    'M980,260 C840,250 680,240 520,220 S260,200 120,210',
    'M1060,285 C900,270 760,240 640,190 S520,120 560,60',
    'M900,210 C780,200 600,160 430,150 S200,140 60,120',
  ],
};

function banner(basin: Basin): string {
  const coasts = COASTS[basin].map((d) => `<path d="${d}" fill="#2B3A2F" stroke="#4E6B57" stroke-width="3"/>`).join('');
  const tracks = TRACKS[basin]
    .map((d) => `<path d="${d}" fill="none" stroke="${LIGHT_BLUE}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 14" opacity="0.85"/>`)
    .join('');
  const glyphs = TRACKS[basin]
    .map((d) => {
      const start = /^M(-?\d+),(-?\d+)/.exec(d);
      if (!start) throw new Error('track without a start');
      return `<g transform="translate(${Number(start[1]) - 24},${Number(start[2]) - 24}) scale(0.48)">${solidGlyph(50, THEME_BLUE, 12, `b${basin}${start[1]}`)}</g>`;
    })
    .join('');
  return svg(
    BANNER_W,
    BANNER_H,
    `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${DEEP_BLUE}"/><stop offset="1" stop-color="${INK}"/></linearGradient>` +
      `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient></defs>` +
      `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#sea)"/>${coasts}${tracks}${glyphs}` +
      `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#glow)"/>`,
  );
}

async function renderFile(page: Page, file: string, markup: string, width: number, height: number, transparent: boolean): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${markup}</body></html>`,
  );
  const out = path.join(ASSETS, file);
  const clip = { x: 0, y: 0, width, height };
  if (file.endsWith('.webp')) {
    // The welcome's pictures go out as WebP (with its alpha where wanted): a fraction of a
    // PNG's bytes, and the welcome's first screen is every new user's first download.
    const png = await page.screenshot({ omitBackground: transparent, clip });
    const encoded = await page.evaluate(
      async ({ data, quality }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')?.drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', quality).replace(/^data:image\/webp;base64,/, '');
      },
      { data: png.toString('base64'), quality: WEBP_QUALITY },
    );
    writeFileSync(out, Buffer.from(encoded, 'base64'));
  } else {
    await page.screenshot({ path: out, omitBackground: transparent, clip });
  }
  console.log(`${file}  ${width}x${height}  ${(statSync(out).size / 1024).toFixed(1)} KB`);
}

// The background is drawn at a fraction of its size and scaled up smoothly: the clouds are soft
// anyway, and at full size the noise grain pushes the PNG past 1.5 MB. It is shown at 40%
// over black behind text, where lossy coding does not show; it is the welcome's largest picture.
const BACKGROUND_FACTOR = 1.5;
const BACKGROUND_W = 720;
const BACKGROUND_H = 1280;
const WEBP_QUALITY = 0.6;

async function renderScaledFile(page: Page, file: string, markup: string, width: number, height: number, factor: number): Promise<void> {
  const sw = Math.round(width / factor);
  const sh = Math.round(height / factor);
  await page.setViewportSize({ width: sw, height: sh });
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0}svg{display:block}</style></head><body>${markup}</body></html>`);
  const small = await page.screenshot({ clip: { x: 0, y: 0, width: sw, height: sh } });
  const dataUrl = `data:image/png;base64,${small.toString('base64')}`;
  await renderFile(page, file, `<img src="${dataUrl}" width="${width}" height="${height}" style="display:block">`, width, height, false);
}

async function main(): Promise<void> {
  mkdirSync(ASSETS, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Names on the command line draw only those pictures: `npx tsx scripts/draw-assets.ts tafb_atl_graphics.webp`;
    // `map_icons` stands for the map's marker pictures.
    const only = new Set(process.argv.slice(2));
    const wanted = (file: string) => only.size === 0 || only.has(file);
    const render = (p: Page, file: string, markup: string, width: number, height: number, transparent: boolean) =>
      wanted(file) ? renderFile(p, file, markup, width, height, transparent) : Promise.resolve();
    const renderScaled = (p: Page, file: string, markup: string, width: number, height: number, factor: number) =>
      wanted(file) ? renderScaledFile(p, file, markup, width, height, factor) : Promise.resolve();
    if (wanted('map_icons')) {
      mkdirSync(path.join(ASSETS, 'map_icons'), { recursive: true });
      for (const icon of mapIcons()) await renderFile(page, path.join('map_icons', icon.file), icon.markup, icon.size, icon.size, true);
    }
    // Shown at most 150 points wide (the welcome on a tablet): 300 pixels is sharp at twice that.
    await render(page, 'logo.webp', logo(300, 1), 300, 300, true);
    await render(page, 'tab_selected.png', tabIcon(true), 96, 96, true);
    await render(page, 'tab_unselected.png', tabIcon(false), 96, 96, true);
    await render(page, 'hurricane.png', hurricaneGlyph(), 256, 256, true);
    await render(page, 'icon.png', logo(1024, 0.8, '#FFFFFF'), 1024, 1024, false);
    await render(page, 'adaptive-icon.png', logo(1024, 0.66), 1024, 1024, true);
    await render(page, 'splash-icon.png', logo(512, 1), 512, 512, true);
    await render(page, 'favicon.png', logo(48, 1), 48, 48, true);
    await render(page, 'five_stars.png', fiveStars(), 500, 100, true);
    await render(page, 'thank_you.png', thankYou(), 600, 200, true);
    await render(page, 'tafb_atl_graphics.webp', banner('atlantic'), BANNER_W, BANNER_H, false);
    await render(page, 'tafb_epac_graphics.webp', banner('pacific'), BANNER_W, BANNER_H, false);
    await renderScaled(
      page,
      'storm_background.webp',
      stormBackground(BACKGROUND_W / BACKGROUND_FACTOR, BACKGROUND_H / BACKGROUND_FACTOR),
      BACKGROUND_W,
      BACKGROUND_H,
      BACKGROUND_FACTOR,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
