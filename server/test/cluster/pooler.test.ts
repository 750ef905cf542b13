/*
 * Puts pgbouncer in transaction mode between two API processes and the test database, and checks
 * that picture lists stay right although changes reach those processes by notification. Their
 * queries go through the pooler while a second URL gives them a direct session; the worker and the
 * test's own client connect directly. The tests make a change through one process or straight in
 * the database and poll the API processes until they show it. They share one database and one set
 * of processes, and keep apart by using devices of their own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, PG_URL, waitFor } from '../helper.js';
import { SERVER_ENTRY, startProcess, stopProcess, type Proc } from './processes.js';

const PGBOUNCER = '/usr/sbin/pgbouncer';
const isRoot = process.getuid?.() === 0;

/** Debian's pgbouncer, installed here when it is missing and we may, as the cluster is. */
function havePgbouncer(): boolean {
  if (existsSync(PGBOUNCER)) return true;
  // Installing needs root and apt-get; `which` ends with a status other than 0 when it finds
  // nothing. On such a machine the suite is skipped, not failed.
  if (!isRoot || spawnSync('which', ['apt-get']).status !== 0) return false;
  console.log('pgbouncer not found: installing Debian’s pgbouncer package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { env, stdio: 'inherit' });
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'pgbouncer'], {
    env,
    stdio: 'inherit',
  });
  // The binary itself decides. The exit statuses of apt-get are not looked at, so an install that
  // failed also ends in a skipped suite.
  return existsSync(PGBOUNCER);
}

/**
 * The order counts: havePgbouncer() may install a package, so it runs only once the cluster and
 * the build are known to be there.
 */
const ready = PG_URL !== null && existsSync(SERVER_ENTRY) && havePgbouncer();
if (!ready) console.log('Pooler test skipped: it needs the test cluster, a build and pgbouncer.');

/**
 * Lets the system pick a port by listening on 0, and answers only after the server has closed,
 * because pgbouncer has to bind that number itself.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** pgbouncer in transaction mode in front of the test cluster; answers its port. */
async function startPooler(dir: string): Promise<{ port: number; child: ChildProcess }> {
  const target = new URL(PG_URL!);
  const port = await freePort();
  // With auth_type trust pgbouncer asks for no password, but it still wants the user to be listed
  // in auth_file.
  writeFileSync(join(dir, 'users.txt'), `"${target.username}" ""\n`);
  // The `*` entry passes any database name on unchanged, so the newly made test database needs no
  // line of its own. Up to 200 clients share four server connections per user and database, and in
  // transaction mode a client may get a different one for each transaction. Session state such as
  // LISTEN cannot live there.
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${target.hostname} port=${target.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      'default_pool_size = 4',
      'max_client_conn = 200',
      `logfile = ${join(dir, 'pgbouncer.log')}`,
    ].join('\n'),
  );
  // pgbouncer will not run as root.
  if (isRoot) {
    // The directory was made by root for root alone, so it changes hands too, not just the files:
    // join(dir, '') is the directory itself. pgbouncer must read its configuration there and
    // create its log.
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
    for (const f of ['', 'users.txt', 'pgbouncer.ini']) chownSync(join(dir, f), uid, uid);
  }
  // As root the command becomes `runuser -u postgres -- /usr/sbin/pgbouncer` and the ini file,
  // otherwise just the binary and the ini file.
  const cmd = [...(isRoot ? ['runuser', '-u', 'postgres', '--'] : []), PGBOUNCER];
  const child = spawn(cmd[0]!, [...cmd.slice(1), join(dir, 'pgbouncer.ini')], { stdio: 'ignore' });
  // Tries to log in until the pooler answers; undefined asks for another try. Each try makes a new
  // client, because a pg.Client cannot connect a second time.
  await waitFor(async () => {
    const c = new pg.Client({
      host: '127.0.0.1',
      port,
      user: target.username,
      database: 'postgres',
    });
    try {
      await c.connect();
      await c.end();
      return true;
    } catch {
      return undefined;
    }
  });
  return { port, child };
}

interface Listed {
  code: number;
  data: { records: { id: number; status: number }[]; total: number };
}

describe.runIf(ready)('API processes through a transaction pooler, a worker on its own', () => {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let dir: string;
  let pooler: { port: number; child: ChildProcess };
  let direct: pg.Client;
  const apis: Proc[] = [];
  let worker: Proc;

  beforeAll(async () => {
    db = await createTestDatabase();
    dir = mkdtempSync(join(tmpdir(), 'zelvo-pooler-'));
    pooler = await startPooler(dir);
    const pooled = new URL(db.url);
    pooled.port = String(pooler.port);
    const common = {
      // One test client sends it all from one address; the limits have tests of their own.
      ZELVO_RATE_LIMIT: 'false',
      ZELVO_MAX_CONNECTIONS_PER_ADDRESS: '0',
      ZELVO_WORKER_POLL_MS: '50',
      ZELVO_PUBLIC_URL: 'http://127.0.0.1:8787',
    };
    // Queries go through the pooler; the change listener and the migrations need a session.
    const api = {
      ...common,
      ZELVO_DATABASE_URL: pooled.href,
      ZELVO_DATABASE_SESSION_URL: db.url,
    };
    apis.push(await startProcess('api', api));
    apis.push(await startProcess('api', api));
    worker = await startProcess('worker', {
      ...common,
      ZELVO_DATABASE_URL: db.url,
      ZELVO_WORKERS: '2',
      // Slow enough that the list is polled before the picture is there.
      ZELVO_RENDER_DELAY_MS: '1000',
    });
    direct = new pg.Client({ connectionString: db.url });
    await direct.connect();
  }, 180_000);

  afterAll(async () => {
    await direct?.end();
    // filter(Boolean) drops a `worker` that was never assigned because the set-up failed before
    // it.
    await Promise.all([...apis, worker].filter(Boolean).map((p) => stopProcess(p, 'SIGKILL')));
    pooler?.child.kill('SIGTERM');
    await db?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const post = (api: Proc, endpoint: string, device: string, body: object, etag?: string) =>
    fetch(`${api.address}/ai-art-server/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        machineSerialNumber: device,
        ...(etag ? { 'if-none-match': etag } : {}),
      },
      body: JSON.stringify(body),
    });
  // Sends no etag, so it asks for a full answer and not for a 304, which would have no JSON to
  // parse.
  const list = async (api: Proc, device: string) => {
    const res = await post(api, 'report/getPictureReprotList', device, { pageSize: 10, page: 1 });
    return { json: (await res.json()) as Listed, etag: res.headers.get('etag')! };
  };
  /** Polls `api` as the app does, until `seen` holds (the change's notification has landed). */
  const pollUntil = (api: Proc, device: string, seen: (l: Listed) => boolean) =>
    waitFor(async () => {
      // Hands back the whole answer instead of true, so the caller can go on with the etag that
      // belongs to the state it waited for.
      const l = await list(api, device);
      return seen(l.json) ? l : undefined;
    }, 30_000);

  it('shows a picture the worker made on the next polls of the other API process, and its deletion', async () => {
    const created = await post(apis[0]!, 'report/createText2Img', 'device-a', {
      modelId: 0,
      prompt: 'a lighthouse at dusk',
      sizeType: 1,
    });
    const taskId = ((await created.json()) as { data: { id: number } }).data.id;
    // Polled before the picture exists, so a stale answer is what a cache would keep.
    expect((await list(apis[1]!, 'device-a')).json.data.total).toBe(0);
    // This `ready` is the first answer that holds the picture, not the flag at the top. The task
    // was created through the other process, so this one had no request of its own to learn of it
    // from.
    const ready = await pollUntil(apis[1]!, 'device-a', (l) => l.data.total === 1);
    expect(ready.json.data.records[0]).toMatchObject({ status: 5 });
    // Nothing changed in between, so the same question must give the same etag. Sent back as
    // if-none-match, that etag must then give a 304.
    const again = await post(apis[1]!, 'report/getPictureReprotList', 'device-a', {
      pageSize: 10,
      page: 1,
    });
    expect(again.headers.get('etag')).toBe(ready.etag);
    const unchanged = await post(
      apis[1]!,
      'report/getPictureReprotList',
      'device-a',
      { pageSize: 10, page: 1 },
      ready.etag,
    );
    expect(unchanged.status).toBe(304);

    // An operator deletes it, straight in the database.
    await direct.query('DELETE FROM pictures WHERE task_id = $1', [taskId]);
    // The delete went past both API processes, so each has to learn of it from the database, the
    // one that took the task included.
    for (const api of apis) await pollUntil(api, 'device-a', (l) => l.data.total === 0);
  });

  it('keeps answering right while the listener is cut off, and hears changes once it is back', async () => {
    // Gives the device an empty list before the cut, an old answer that would be wrong once the
    // picture is there.
    await post(apis[0]!, 'user/queryUser', 'device-b', {});
    expect((await list(apis[0]!, 'device-b')).json.data.total).toBe(0);
    // Every API process's listening session is cut; until each listens again, polls read the
    // device's version on every request.
    const cut = await direct.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE query = 'LISTEN zelvo_users' AND pid <> pg_backend_pid()`,
    );
    // One listener for each API process at least. pg_stat_activity shows the last statement of an
    // idle session, which is how a waiting listener is found by its LISTEN text.
    expect(cut.rowCount).toBeGreaterThanOrEqual(2);
    // Created right after the cut, when a notification may find nobody listening. The polls have
    // to show the picture all the same.
    await post(apis[0]!, 'report/createText2Img', 'device-b', { modelId: 0, prompt: 'a harbour' });
    for (const api of apis) await pollUntil(api, 'device-b', (l) => l.data.total === 1);
    // Listening again: a change is heard, not missed.
    await waitFor(async () => {
      const r = await direct.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE query = 'LISTEN zelvo_users'",
      );
      return r.rows[0].n >= 3 ? true : undefined;
    });
    // With the listeners back, this change tests the notifications again and not the reading of
    // versions that bridged the gap.
    await direct.query(
      'DELETE FROM pictures WHERE user_id = (SELECT id FROM users WHERE device = $1)',
      ['device-b'],
    );
    for (const api of apis) await pollUntil(api, 'device-b', (l) => l.data.total === 0);
  });

  it('serves many devices at once through the pooler without a fault', async () => {
    const devices = Array.from({ length: 40 }, (_, i) => `busy-${i}`);
    // Forty devices with one create and three lists each make 160 requests at once over a pool of
    // four server connections. For i = 0 the create goes to apis[0] and the lists to apis[1], for
    // i = 1 the other way round, so both processes get both kinds.
    const codes = await Promise.all(
      devices.flatMap((d, i) => [
        post(apis[i % 2]!, 'report/createText2Img', d, { modelId: 0, prompt: `busy ${i}` }).then(
          async (r) => ((await r.json()) as { code: number }).code,
        ),
        ...[0, 1, 2].map(() => list(apis[(i + 1) % 2]!, d).then((l) => l.json.code)),
      ]),
    );
    expect(codes.every((c) => c === 200)).toBe(true);
    // Five devices stand for the forty. With two workers and a second for each picture, waiting
    // for all of them would take 20 s or more.
    for (const d of devices.slice(0, 5)) {
      await pollUntil(apis[0]!, d, (l) => l.data.records[0]?.status === 5);
    }
  }, 60_000);
});
