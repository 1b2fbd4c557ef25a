// The web build: the Expo export, then what makes it an installable app that opens with no
// network: the web app manifest with its icons, and a service worker that keeps the app
// shell, its chunks, fonts and pictures.
//   npx tsx scripts/build-web.ts [--output-dir dist]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

import { withEarlyPaint } from './earlyPaintScript';

const ROOT = path.resolve(__dirname, '..');

/** The accent of the app's palette, for the browser's frame around the app. */
export const THEME_COLOR = '#64A2C9';
const BACKGROUND = '#FFFFFF';
const ICON_SIZES = [192, 512] as const;

/** The copy of the page the worker falls back to when no page comes from the network. */
export const SHELL_PAGE = 'shell.html';

/** A square picture scaled down by averaging each target pixel's source area. */
export function scaleDown(source: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const step = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.floor((y + 1) * step); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.floor((x + 1) * step); sx++) {
          const at = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += source.data[at + c]!;
          count++;
        }
      }
      const to = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[to + c] = Math.round(sum[c]! / count);
    }
  }
  return out;
}

export function webManifest(): Record<string, unknown> {
  return {
    name: 'Vortelle',
    short_name: 'Vortelle',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND,
    icons: [
      ...ICON_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      // The art keeps clear of the edges, so the same picture survives a round mask.
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The exported page with the manifest, the theme colour and the home-screen icon linked. */
export function withAppLinks(html: string): string {
  const links = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ].join('');
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return html.replace('</head>', `${links}</head>`);
}

function exportApp(outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status ?? result.signal})`);
}

function writeIcons(outDir: string): void {
  const icon = PNG.sync.read(readFileSync(path.join(ROOT, 'Assets', 'icon.png')));
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(path.join(outDir, 'icons', `icon-${size}.png`), PNG.sync.write(scaleDown(icon, size)));
}

export async function writeServiceWorker(outDir: string): Promise<void> {
  const { count, size, warnings } = await generateSW({
    swDest: path.join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: ['**/*.{js,css,html,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}'],
    // The page itself is fetched fresh on every load (below); the worker keeps its copy as the shell.
    globIgnores: ['index.html', 'sw.js'],
    // The first script is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Exported chunks and assets carry their content hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Every address of the app is a page load: from the network, so a new build shows on
        // the next load; with no answer, the kept shell. The services' prefixes are no pages:
        // the worker leaves every service request alone, so the app's own cache and staleness
        // rules decide. (The function is copied into the worker as text: no outside names.)
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(nhc|star|files|backend|stores|__control)\//.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: `/${SHELL_PAGE}` } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

/**
 * The exported scripts at brotli's best level, beside each one (`name.js.br`): too slow to
 * compress per request, and they make most of a first load. The services server sends them
 * to clients that take brotli; the rest it codes as it goes.
 */
async function writeCodedScripts(outDir: string): Promise<void> {
  const folder = path.join(outDir, '_expo', 'static');
  const files = (readdirSync(folder, { recursive: true }) as string[]).filter((name) => /\.(js|css)$/.test(name)).map((name) => path.join(folder, name));
  const compress = promisify(brotliCompress);
  let raw = 0;
  let coded = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const out = await compress(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      await writeFile(`${file}.br`, out);
      raw += body.length;
      coded += out.length;
    }),
  );
  console.log(`brotli: ${files.length} scripts, ${(raw / 1024).toFixed(0)} KB as ${(coded / 1024).toFixed(0)} KB`);
}

export async function buildWeb(outDir: string): Promise<void> {
  exportApp(outDir);
  writeIcons(outDir);
  writeFileSync(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const indexFile = path.join(outDir, 'index.html');
  const page = withEarlyPaint(withAppLinks(readFileSync(indexFile, 'utf8')));
  writeFileSync(indexFile, page);
  writeFileSync(path.join(outDir, SHELL_PAGE), page);
  await writeServiceWorker(outDir);
  await writeCodedScripts(outDir);
}

if (require.main === module) {
  const at = process.argv.indexOf('--output-dir');
  const outDir = path.resolve(ROOT, at >= 0 ? (process.argv[at + 1] ?? 'dist') : 'dist');
  buildWeb(outDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
