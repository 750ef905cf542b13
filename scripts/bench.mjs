// `npm run bench`: builds, then runs each workspace's benchmarks. Figures are printed, never asserted.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDeps, root, run, startPostgres } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
ensureDeps();
// The app's benchmarks drive Chromium.
const chromium = ensureChromium();
run('npm', ['run', 'build', '-w', 'contract']);
run('npm', ['run', 'build', '-w', 'server']);
// The queue benchmarks compare PostgreSQL with SQLite on a throw-away cluster.
const pg = startPostgres();
for (const ws of ['server', 'app']) {
  if (existsSync(join(root, ws, 'bench'))) {
    run('npm', ['run', 'bench', '-w', ws, '--if-present'], {
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        ...(pg ? { ZELVO_BENCH_PG_URL: pg.url } : {}),
      },
    });
  }
}
