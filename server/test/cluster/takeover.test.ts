/*
 * Kills a worker in the middle of a drawing and checks that a second worker takes the task over
 * and finishes it, leaving one picture. The lease stays at its default, and the take-over must
 * come sooner than such a lease would run out. The test follows the single task row by polling SQL
 * through a fixed order: first worker claims, second worker starts, first worker dies, attempts
 * reaches 2, status becomes done.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, PG_URL } from '../helper.js';
import { s3Env, startS3, type LocalS3 } from '../s3.js';
import { SERVER_ENTRY, startProcess, stopProcess, type Proc } from './processes.js';

const ready = PG_URL !== null && existsSync(SERVER_ENTRY);
if (!ready) console.log('Take-over test skipped: it needs the test cluster and a build.');

// Only proves the take-over does not wait out a 30 s lease; the time itself is printed, not judged.
const TAKEOVER_MS = 25_000;

describe.runIf(ready)('a worker killed while it draws, with the default lease', () => {
  let s3: LocalS3;
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  // Kept for the test, which starts both workers with the same settings as the API process.
  let env: Record<string, string>;
  const procs: Proc[] = [];

  beforeAll(async () => {
    s3 = await startS3('zelvo-takeover');
    db = await createTestDatabase();
    env = {
      ...s3Env(s3),
      ZELVO_DATABASE_URL: db.url,
      ZELVO_PUBLIC_URL: 'http://127.0.0.1:8787',
      ZELVO_RATE_LIMIT: 'false',
      ZELVO_WORKERS: '1',
      // Longer than the take-over may take, so the killed worker was surely still drawing.
      ZELVO_RENDER_DELAY_MS: '12000',
    };
    // No worker is started here, so the test decides which one can claim the task.
    procs.push(await startProcess('api', env));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => stopProcess(p, 'SIGKILL')));
    await db?.drop();
    await s3?.stop();
  });

  it('has its task taken over by another worker soon after, and drawn once', async () => {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    // The table holds one task at most, so the first row is the one. It is undefined until the
    // task has been created.
    const task = async () =>
      (
        await client.query<{ status: string; attempts: number; owner: string | null }>(
          'SELECT status, attempts::int AS attempts, owner FROM tasks',
        )
      ).rows[0];
    const waitFor = async (what: () => Promise<boolean>, ms: number, label: string) => {
      const deadline = Date.now() + ms;
      while (!(await what())) {
        if (Date.now() > deadline) expect.fail(`${label}: ${JSON.stringify(await task())}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    try {
      const doomed = await startProcess('worker', env);
      procs.push(doomed);
      const res = await fetch(`${procs[0]!.address}/ai-art-server/report/createText2Img`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', machineSerialNumber: 'device-1' },
        body: JSON.stringify({ modelId: 0, prompt: 'a fox', sizeType: 1 }),
      });
      expect(((await res.json()) as { code: number }).code).toBe(200);
      // The second worker must not exist before the claim, or the task might be its own and the
      // kill would prove nothing.
      await waitFor(async () => (await task())?.status === 'running', 10_000, 'never claimed');
      // Started before the kill, so its start-up time is not part of the printed figure. It has to
      // be up within the 12 s drawing, or the kill would come after the task was done.
      procs.push(await startProcess('worker', env));

      // SIGKILL cannot be caught, so the worker gets no chance to hand its task back. The call
      // resolves on the exit, which makes killedAt the time when the process was really gone.
      await stopProcess(doomed, 'SIGKILL');
      const killedAt = Date.now();
      // The first claim counted as attempt 1, so 2 means that the task has been claimed again.
      await waitFor(async () => (await task())!.attempts === 2, TAKEOVER_MS, 'not taken over');
      console.log(`taken over ${Date.now() - killedAt} ms after the kill`);

      // The second worker draws from the start, so the limit has to leave room for another full 12
      // s.
      await waitFor(async () => (await task())!.status === 'done', 30_000, 'never finished');
      const pictures = await client.query('SELECT id FROM pictures');
      expect(pictures.rows).toHaveLength(1);
    } finally {
      await client.end();
    }
  }, 120_000);
});
