// `node scripts/with-postgres.mjs <command…>`: runs one command beside a throw-away PostgreSQL
// cluster, as `npm test` does, with ZELVO_TEST_PG_URL pointing at it; the cluster goes when the
// command ends. E.g. one server suite on PostgreSQL:
//   ZELVO_TEST_DB=postgres node scripts/with-postgres.mjs npm run test:unit -w server -- test/user.test.ts
import { spawnSync } from 'node:child_process';
import { ensureDeps, root, startPostgres } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}
ensureDeps();
const pg = startPostgres();
if (!pg) process.exit(1);
const r = spawnSync(cmd, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ZELVO_TEST_PG_URL: pg.url },
});
process.exitCode = r.status ?? 1;
