// `npm test`: every gate, in the order CI needs them.
import { ensureChromium, ensureDeps, run, startPostgres } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
ensureDeps();
const chromium = ensureChromium();

run('npm', ['run', 'check']);
run('node', ['--test', 'scripts/runtime.test.mjs']);
// Storage suites run on SQLite and on a throw-away PostgreSQL cluster; the route suites run
// again with PostgreSQL behind them.
const pg = startPostgres();
const pgEnv = pg ? { ...process.env, ZELVO_TEST_PG_URL: pg.url } : process.env;
run('npm', ['run', 'test:unit', '-w', 'server'], { env: pgEnv });
if (pg) {
  run('npm', ['run', 'test:unit', '-w', 'server'], {
    env: { ...pgEnv, ZELVO_TEST_DB: 'postgres' },
  });
  // The README's way to run one suite on a cluster of its own.
  const oneSuite = ['npm', 'run', 'test:unit', '-w', 'server', '--', 'test/user.test.ts'];
  run('node', ['scripts/with-postgres.mjs', ...oneSuite], {
    env: { ...process.env, ZELVO_TEST_DB: 'postgres' },
  });
}
run('npm', ['run', 'test:unit', '-w', 'app']);
run('npm', ['run', 'test:unit', '-w', 'admin']);
run('npm', ['run', 'build', '-w', 'server']);
run('node', ['--test', 'scripts/dev.test.mjs']);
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
