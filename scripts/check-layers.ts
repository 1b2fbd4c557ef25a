// The floors of the house (see .dependency-cruiser.cjs), checked once per build variant so
// that `thing.web.ts` and `thing.native.ts` are held to the same rules as `thing.ts`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
let failed = false;
for (const variant of ['node', 'web', 'native']) {
  console.log(`layers (${variant})`);
  const result = spawnSync('npx', ['depcruise', 'src', 'backend', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VORTELLE_LAYERS_PLATFORM: variant },
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
