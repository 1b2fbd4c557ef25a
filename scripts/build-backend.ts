// The backend's production build: plain JavaScript in backend/dist/ that runs with `node
// main.js` wherever the folder is copied, after `npm install --omit=dev` there for the few
// packages that cannot travel inside a bundle.
//   npx tsx scripts/build-backend.ts [--output-dir backend/dist]
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, type Metafile } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');

/**
 * Installed beside the bundle instead of inside it: PGlite loads its wasm and data files
 * from its own folder, and `pg` reaches for the optional native binding at run time.
 */
export const RUNTIME_PACKAGES = ['@electric-sql/pglite', 'pg'] as const;

/**
 * The entry points, each its own file at the top of the folder. The ingest's reader thread
 * is started from the file beside the service's, so it has to sit next to main.js.
 */
export const ENTRIES = {
  main: 'backend/main.ts',
  sourceWorker: 'backend/ingest/sourceWorker.ts',
  workerMain: 'backend/push/workerMain.ts',
} as const;

/**
 * Node's flags for the built service. The old generation's cap is what sets V8's heap
 * growing factor: left at its default (4 GB on a large machine) V8 lets the heap grow to
 * four times what it holds before it collects, and under a few hundred requests a second
 * the service sat at several hundred MB of garbage. At 1 GB it holds about 1.6 times its
 * live set, far above what the service keeps (under 100 MB); the reader thread has caps
 * of its own.
 */
export const NODE_FLAGS = ['--enable-source-maps', '--max-old-space-size=1024'] as const;

/** Packages of the app that must never end up in the service's bundle. */
const APP_ONLY = /(^|\/)node_modules\/(react|react-native|react-dom|expo|@expo|@react-native|@react-navigation)(\/|$)/;

export async function buildBackend(outDir = path.join(ROOT, 'backend', 'dist')): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
    dependencies: Record<string, string>;
    engines?: Record<string, string>;
  };

  const result = await build({
    entryPoints: ENTRIES,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    sourcemap: true,
    legalComments: 'linked',
    metafile: true,
    logLevel: 'warning',
    external: [...RUNTIME_PACKAGES, 'pg-native'],
  });
  const leaked = appInputs(result.metafile);
  if (leaked.length) throw new Error(`the backend bundle pulls in the app's packages: ${leaked.slice(0, 5).join(', ')}`);

  cpSync(path.join(ROOT, 'backend', 'static'), path.join(outDir, 'static'), { recursive: true });

  const dependencies: Record<string, string> = {};
  for (const name of RUNTIME_PACKAGES) {
    const version = pkg.dependencies[name];
    if (!version) throw new Error(`${name} is not a dependency of the project`);
    dependencies[name] = version;
  }
  const manifest = {
    name: 'vortelle-backend',
    version: pkg.version,
    private: true,
    description: 'The Vortelle backend service, built: node main.js',
    main: 'main.js',
    scripts: { start: `node ${NODE_FLAGS.join(' ')} main.js`, 'push-worker': `node ${NODE_FLAGS.join(' ')} workerMain.js` },
    dependencies,
    engines: pkg.engines,
  };
  writeFileSync(path.join(outDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function appInputs(metafile: Metafile): string[] {
  return Object.keys(metafile.inputs).filter((input) => APP_ONLY.test(input));
}

if (require.main === module) {
  const flag = process.argv.indexOf('--output-dir');
  const outDir = flag > 0 && process.argv[flag + 1] ? path.resolve(process.argv[flag + 1]!) : undefined;
  buildBackend(outDir).then(
    () => console.log(`backend built in ${path.relative(process.cwd(), outDir ?? path.join(ROOT, 'backend', 'dist')) || '.'}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
