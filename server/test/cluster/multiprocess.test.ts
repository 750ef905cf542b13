import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, PG_URL } from '../helper.js';
import { S3_CREDENTIALS, startS3, type LocalS3 } from '../s3.js';
import { SERVER_ENTRY, startFleet, type Fleet } from './processes.js';

const ready = PG_URL !== null && existsSync(SERVER_ENTRY);
if (!ready) console.log('Multi-process test skipped: it needs the test cluster and a build.');

const DEVICES = 10;
const HEAVY_TASKS = 110;
const LIGHT_TASKS = 10;
const KILLS = 5;

describe.runIf(ready)('two API and three worker processes started by the fleet script', () => {
  let s3: LocalS3;
  let env: Record<string, string>;
  let apiFleet: Fleet;
  let workerFleet: Fleet | undefined;
  const name = `zf_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  const apis: { address: string }[] = [];

  beforeAll(async () => {
    // The fleet creates its own bucket, role and database; this bucket only starts the server.
    s3 = await startS3('zelvo-cluster-seed');
    env = {
      ...S3_CREDENTIALS,
      FLEET_PG_ADMIN_URL: PG_URL!,
      FLEET_DB_ROLE: name,
      FLEET_DB_NAME: name,
      FLEET_DB_PASSWORD: randomUUID(),
      ZELVO_ADMIN_TOKEN: ADMIN_TOKEN,
      ZELVO_S3_BUCKET: 'zelvo-fleet',
      ZELVO_S3_ENDPOINT: s3.endpoint,
      ZELVO_S3_PUBLIC_URL: `${s3.endpoint}/zelvo-fleet`,
      ZELVO_S3_FORCE_PATH_STYLE: 'true',
      ZELVO_PUBLIC_URL: 'http://127.0.0.1:8787',
      ZELVO_DEVICE_TASK_CAP: '200',
      // One test client sends it all from one address; the limits have tests of their own.
      ZELVO_RATE_LIMIT: 'false',
      ZELVO_WORKERS: '2',
      ZELVO_WORKER_POLL_MS: '50',
      ZELVO_LEASE_MS: '2000',
      // Five kills could meet one task more than three times; none of them is its fault.
      ZELVO_MAX_ATTEMPTS: '8',
      ZELVO_RENDER_DELAY_MS: '100',
    };
    // The API machine's share first: it sets up the database and the bucket.
    apiFleet = await startFleet(env, { apis: 2, workers: 0 });
    for (const n of ['api-1', 'api-2']) apis.push({ address: apiFleet.procs.get(n)!.address! });
  }, 90_000);

  afterAll(async () => {
    await Promise.all([apiFleet?.stop(), workerFleet?.stop()]);
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`DROP ROLE IF EXISTS ${name}`);
    await admin.end();
    await s3?.stop();
  });

  it('accepts the shared console token on every API process', async () => {
    for (const api of apis) {
      const res = await fetch(`${api.address}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: ADMIN_TOKEN, name: 'Ada' }),
      });
      expect(res.status).toBe(200);
    }
  });

  it('finishes every task exactly once, leaves no stray object and lets no device wait behind another', async () => {
    let n = 0;
    const create = async (device: string, i: number) => {
      const api = apis[n++ % apis.length]!;
      const res = await fetch(`${api.address}/ai-art-server/report/createText2Img`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', machineSerialNumber: device },
        body: JSON.stringify({ modelId: 0, prompt: `${device} picture ${i}`, sizeType: 1 }),
      });
      const body = (await res.json()) as { code: number; data: { id: number } };
      expect(body.code).toBe(200);
      return body.data.id;
    };
    // One device queues a large backlog first; nine others come after it.
    for (let i = 0; i < HEAVY_TASKS; i++) await create('device-0', i);
    await Promise.all(
      Array.from({ length: DEVICES - 1 }, async (_, d) => {
        for (let i = 0; i < LIGHT_TASKS; i++) await create(`device-${d + 1}`, i);
      }),
    );

    // The worker machine's share starts once everything is queued, so the order is the queue's,
    // not the arrivals'.
    workerFleet = await startFleet(env, { apis: 0, workers: 3 });
    const workers = workerFleet;
    const dbUrl = new URL(PG_URL!);
    dbUrl.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: dbUrl.href });
    await client.connect();
    try {
      const count = async (sql: string) => Number((await client.query(sql)).rows[0].n);
      let kills = 0;
      const deadline = Date.now() + 150_000;
      while ((await count(`SELECT COUNT(*) AS n FROM tasks WHERE status = 'done'`)) < 200) {
        expect(Date.now()).toBeLessThan(deadline);
        if (
          kills < KILLS &&
          (await count(`SELECT COUNT(*) AS n FROM tasks WHERE status = 'done'`)) >= 20 * (kills + 1)
        ) {
          // The supervisor starts the killed one again, after its back-off.
          const names = [...workers.procs.keys()];
          const victim = workers.procs.get(names[Math.floor(Math.random() * names.length)]!)!;
          try {
            process.kill(victim.pid, 'SIGKILL');
            kills++;
          } catch {
            // Between a death and its restart: the next round picks another.
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(kills).toBe(KILLS);
      // Every killed worker is started again by the supervisor.
      const restarted = () =>
        workers.output.join('').match(/exited \(SIGKILL\); starting it again/g)?.length ?? 0;
      while (restarted() < KILLS) {
        expect(Date.now()).toBeLessThan(deadline);
        await new Promise((r) => setTimeout(r, 100));
      }

      const tasks = await client.query(
        `SELECT t.id, t.status, t.attempts::int AS attempts, COUNT(p.id)::int AS pictures FROM tasks t
         LEFT JOIN pictures p ON p.task_id = t.id GROUP BY t.id`,
      );
      expect(tasks.rows).toHaveLength(200);
      expect(tasks.rows.every((r) => r.status === 'done' && r.pictures === 1)).toBe(true);
      // The kills did interrupt work in progress, which was taken up again.
      expect(tasks.rows.some((r) => r.attempts > 1)).toBe(true);

      const pictures = await client.query(
        `SELECT p.id::int AS id, p.result_key, u.device, t.attempts::int AS attempts FROM pictures p
         JOIN users u ON u.id = p.user_id JOIN tasks t ON t.id = p.task_id ORDER BY p.id`,
      );
      const keys = pictures.rows.map((r) => r.result_key as string);
      expect(new Set(keys).size).toBe(200);
      const s3client = new S3Client({
        region: 'us-east-1',
        endpoint: s3.endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      const stored = await s3client.send(
        new ListObjectsV2Command({ Bucket: 'zelvo-fleet', Prefix: 'results/' }),
      );
      expect((stored.Contents ?? []).map((o) => o.Key).sort()).toEqual([...keys].sort());

      // Round-robin: when the last light device is done, the backlog has had only its turns.
      // A task whose worker was killed waits out its lease meanwhile, so it is not counted.
      // A kill also strands the jobs its process had taken but not yet claimed (two workers
      // each) until its lease runs out; those few light tasks may finish last, so skip them.
      const light = pictures.rows.flatMap((r, i) =>
        r.device !== 'device-0' && r.attempts === 1 ? [i] : [],
      );
      const lastLight = light[Math.max(0, light.length - 1 - KILLS * 2)]!;
      const heavyMeanwhile = pictures.rows
        .slice(0, lastLight)
        .filter((r) => r.device === 'device-0').length;
      // In turns that is about one per light task of a device; in arrival order, all of it.
      expect(heavyMeanwhile).toBeLessThan(3 * LIGHT_TASKS);

      // The queue engine dispatched them all: it holds no job once every task is done (the
      // sweeps clear what killed workers left).
      while ((await count('SELECT COUNT(*) AS n FROM graphile_worker.jobs')) > 0) {
        expect(Date.now()).toBeLessThan(deadline + 20_000);
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      await client.end();
    }
  }, 180_000);
});
