/*
 * Runs one API process and two worker processes, takes the database or the bucket away from them
 * for a while, and checks that the tasks they were given still end with one picture each. A TCP
 * relay stands between the processes and the dependency under test, while the test's own database
 * client connects directly and can watch the tasks table during the outage. The relay has to be
 * open before the processes start, because its port goes into their environment, and it has to
 * come back on that same port. Tasks are created over HTTP and then followed by polling SQL.
 */
import { existsSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, PG_URL } from '../helper.js';
import { s3Env, startS3, type LocalS3 } from '../s3.js';
import { SERVER_ENTRY, startProcess, stopProcess, type Proc } from './processes.js';

/**
 * Worked out while the module loads, because describe.runIf needs the answer when the suites are
 * collected, before any hook runs.
 */
const ready = PG_URL !== null && existsSync(SERVER_ENTRY);
if (!ready) console.log('Outage tests skipped: they need the test cluster and a build.');

/**
 * Two worker processes with ZELVO_WORKERS 2 hold four tasks at once, so twelve leave eight waiting
 * when an outage begins.
 */
const TASKS = 12;
const OUTAGE_MS = 20_000;
const BUCKET_OUTAGE_MS = 30_000;

/** A TCP relay in front of the database: cutting it is, for its clients, the database gone. */
class Relay {
  private server: Server | null = null;
  /**
   * Both ends of each relayed connection, so that cut() can drop them. A socket takes itself out
   * again when it closes.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 lets the system choose a port at the first open(). The chosen number is kept from then on,
   * so a reopened relay answers where the running processes already look for it.
   */
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // An 'error' event without a listener would be thrown and end the test run, and connection
        // resets are expected here.
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
      // pipe() passes on a normal end of stream but not a destroyed socket, so each side has to
      // take the other down. Otherwise a client would go on waiting on a connection whose far end
      // is gone.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Refuses new connections and drops the open ones, as a stopped database does. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    // server.close() calls back only when its connections have ended, so the open ones are
    // destroyed first. Idle pooled connections would otherwise hold up the cut.
    for (const s of this.sockets) s.destroy();
    await new Promise((resolve) => server?.close(resolve));
  }
}

/** An API process and two workers on the test cluster, with `env` on top of what both tests share. */
async function startFleet(procs: Proc[], env: Record<string, string>): Promise<void> {
  // `env` is spread last, so a suite can replace a shared value. The 2 s lease is far shorter than
  // both outages: the 20 s one lasts ten leases, the 30 s one fifteen.
  const all = {
    ZELVO_PUBLIC_URL: 'http://127.0.0.1:8787',
    ZELVO_RATE_LIMIT: 'false',
    ZELVO_WORKERS: '2',
    ZELVO_WORKER_POLL_MS: '50',
    ZELVO_LEASE_MS: '2000',
    ...env,
  };
  // The API process goes first, which makes procs[0] the one the tests post to. Each process is
  // pushed as soon as it is up, so afterAll can stop it even when a later start fails.
  procs.push(await startProcess('api', all));
  procs.push(await startProcess('worker', all));
  procs.push(await startProcess('worker', all));
}

/** TASKS pictures asked for from three devices. */
async function createTasks(api: Proc): Promise<void> {
  for (let i = 0; i < TASKS; i++) {
    // i % 3 gives device-0, device-1 and device-2 four tasks each.
    const res = await fetch(`${api.address}/ai-art-server/report/createText2Img`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', machineSerialNumber: `device-${i % 3}` },
      body: JSON.stringify({ modelId: 0, prompt: `picture ${i}`, sizeType: 1 }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  }
}

/**
 * One row for each pair of status and attempts: twelve tasks done at the first try come back as
 * the single row done, 1, 12. The casts to int matter because pg returns a bigint count as a
 * string, which would not equal a number.
 */
const taskStates = async (client: pg.Client) =>
  (
    await client.query<{ status: string; attempts: number; n: number }>(
      'SELECT status, attempts::int AS attempts, COUNT(*)::int AS n FROM tasks GROUP BY 1, 2',
    )
  ).rows;

/** Waits for `what`; past `ms` it fails with the tasks' states and the processes' last words. */
async function waitFor(
  client: pg.Client,
  procs: Proc[],
  what: () => Promise<boolean>,
  ms: number,
): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tried before the clock is read, so it runs at least once, and one that comes
  // true late still counts. expect.fail throws, which is what ends the loop after the deadline.
  while (!(await what())) {
    if (Date.now() > deadline) {
      expect.fail(
        `gave up waiting; tasks: ${JSON.stringify(await taskStates(client))}\n` +
          procs.map((p) => p.output.join('').slice(-3000)).join('\n---\n'),
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function expectOnePictureEach(client: pg.Client): Promise<void> {
  const pictures = await client.query(
    'SELECT task_id, COUNT(*)::int AS n FROM pictures GROUP BY task_id',
  );
  // Both checks are needed. A task without a picture has no row here and makes the list shorter
  // than twelve, while a task drawn twice keeps the length right but has n = 2.
  expect(pictures.rows).toHaveLength(TASKS);
  expect(pictures.rows.every((r) => r.n === 1)).toBe(true);
}

describe.runIf(ready)('the database away for 20 s while tasks run', () => {
  let s3: LocalS3;
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let relay: Relay;
  const procs: Proc[] = [];

  beforeAll(async () => {
    s3 = await startS3('zelvo-outage');
    db = await createTestDatabase();
    const url = new URL(db.url);
    relay = new Relay(url.hostname, Number(url.port));
    await relay.open();
    // Setting `host` swaps name and port together; the user and the database name of the original
    // URL stay as they are.
    url.host = `127.0.0.1:${relay.port}`;
    await startFleet(procs, {
      ...s3Env(s3),
      ZELVO_DATABASE_URL: url.toString(),
      ZELVO_MAX_ATTEMPTS: '8',
      // Long enough that the outage meets pictures being drawn.
      ZELVO_RENDER_DELAY_MS: '1500',
    });
  }, 60_000);

  afterAll(async () => {
    // The processes go before the relay, the database and the bucket they are connected to. The
    // optional calls cover a set-up that stopped part way.
    await Promise.all(procs.map((p) => stopProcess(p, 'SIGKILL')));
    await relay?.cut();
    await db?.drop();
    await s3?.stop();
  });

  it('keeps every process running and finishes every task once the database is back', async () => {
    await createTasks(procs[0]!);
    // The test's own connection goes around the relay.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const count = async (status: string) =>
      Number(
        (await client.query('SELECT COUNT(*) AS n FROM tasks WHERE status = $1', [status])).rows[0]
          .n,
      );
    // Node fills exitCode after a normal exit and signalCode after a death by signal. Both are
    // null while the process runs.
    const exited = () =>
      procs.filter((p) => p.child.exitCode !== null || p.child.signalCode !== null);
    try {
      // The cut has to meet a task being drawn, so it waits for the first claim.
      await waitFor(client, procs, async () => (await count('running')) > 0, 20_000);

      await relay.cut();
      const back = Date.now() + OUTAGE_MS;
      // Looks about twice a second, some 40 times in 20 s. Comparing the outputs of exited
      // processes with an empty list makes a failure print what the dead process last said.
      while (Date.now() < back) {
        expect(exited().map((p) => p.output.join(''))).toEqual([]);
        await new Promise((r) => setTimeout(r, 500));
      }
      await relay.open();

      await waitFor(client, procs, async () => (await count('done')) === TASKS, 40_000);
      // Checked once more, since a process could also fall over while it reconnects.
      expect(exited().map((p) => p.output.join(''))).toEqual([]);
      await expectOnePictureEach(client);
    } finally {
      await client.end();
    }
  }, 180_000);
});

describe.runIf(ready)('the bucket away for 30 s while tasks run', () => {
  let s3: LocalS3;
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let relay: Relay;
  const procs: Proc[] = [];

  beforeAll(async () => {
    s3 = await startS3('zelvo-bucket-outage');
    db = await createTestDatabase();
    // Only the bucket is behind the relay in this suite. The database stays reachable, so workers
    // can keep their hold on tasks throughout.
    const endpoint = new URL(s3.endpoint);
    relay = new Relay(endpoint.hostname, Number(endpoint.port));
    await relay.open();
    await startFleet(procs, {
      // Workers store through the relay; readers fetch from the bucket itself.
      ...s3Env(s3, `http://127.0.0.1:${relay.port}`),
      ZELVO_DATABASE_URL: db.url,
      // The default number of attempts: an outage must use none of them.
      ZELVO_RENDER_DELAY_MS: '300',
    });
  }, 60_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => stopProcess(p, 'SIGKILL')));
    await relay?.cut();
    await db?.drop();
    await s3?.stop();
  });

  it('holds the tasks it met, counts no attempt and finishes every task once', async () => {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Cut before the tasks exist, so no picture can be stored ahead of the outage. createTasks
      // still expects code 200, which means the API has to accept tasks while the bucket is away.
      await relay.cut();
      await createTasks(procs[0]!);
      await new Promise((r) => setTimeout(r, BUCKET_OUTAGE_MS));
      // Four workers met the outage and still hold their tasks, with one attempt each.
      expect(await taskStates(client)).toEqual(
        expect.arrayContaining([{ status: 'running', attempts: 1, n: 4 }]),
      );
      await relay.open();

      // Twelve in one row needs equal attempts as well as status: eleven tasks done at the first
      // try and one at the second would be two rows, and this would run into its deadline.
      await waitFor(
        client,
        procs,
        async () => (await taskStates(client)).find((r) => r.status === 'done')?.n === TASKS,
        40_000,
      );
      // A single row leaves no room for a failed, waiting or retried task.
      expect(await taskStates(client)).toEqual([{ status: 'done', attempts: 1, n: TASKS }]);
      await expectOnePictureEach(client);
    } finally {
      await client.end();
    }
  }, 180_000);
});
