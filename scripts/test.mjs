// `npm test`: every gate, in the order CI needs them.
import { ensureChromium, ensureDeps, run, startPostgres } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
ensureDeps();
const chromium = ensureChromium();

// The shared contract is built first: both workspaces import its output.
run('npm', ['run', 'build', '-w', 'contract']);
for (const ws of ['app', 'server', 'admin']) run('npm', ['run', 'typecheck', '-w', ws]);
run('npx', ['eslint', '.', '--max-warnings=0']);
run('node', ['scripts/cycles.mjs']);
run('node', ['--test', 'scripts/runtime.test.mjs']);
run('npx', ['prettier', '--check', '.']);
// Storage suites run on SQLite and on a throw-away PostgreSQL cluster; the route suites run
// again with PostgreSQL behind them.
const pg = startPostgres();
const pgEnv = pg ? { ...process.env, ZELVO_TEST_PG_URL: pg.url } : process.env;
run('npm', ['run', 'test:unit', '-w', 'server'], { env: pgEnv });
if (pg) {
  run('npm', ['run', 'test:unit', '-w', 'server'], {
    env: { ...pgEnv, ZELVO_TEST_DB: 'postgres' },
  });
}
run('npm', ['run', 'test:unit', '-w', 'app']);
run('npm', ['run', 'test:unit', '-w', 'admin']);
run('npm', ['run', 'build', '-w', 'server']);
// Two API and three worker processes of the build on PostgreSQL and a local S3 server.
if (pg) run('npm', ['run', 'test:cluster', '-w', 'server'], { env: pgEnv });
run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'admin']);
run('node', ['app/scripts/android-sync.mjs', '--no-build']);
run('npm', ['run', 'test:e2e', '-w', 'app'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
run('npm', ['run', 'test:e2e', '-w', 'admin'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
console.log('\n✔ all checks passed');
