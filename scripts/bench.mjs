// `npm run bench`: builds, then runs each workspace's benchmarks. Figures are printed, never asserted.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDeps, root, run } from './lib.mjs';

ensureDeps();
// The app's benchmarks drive Chromium.
const chromium = ensureChromium();
run('npm', ['run', 'build', '-w', 'contract']);
run('npm', ['run', 'build', '-w', 'server']);
for (const ws of ['server', 'app']) {
  if (existsSync(join(root, ws, 'bench'))) {
    run('npm', ['run', 'bench', '-w', ws, '--if-present'], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
  }
}
