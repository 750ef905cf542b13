/*
 * Sends SIGTERM to a server that is drawing one task and has three half-sent requests open, and
 * checks that it refuses new connections, answers the open requests and exits with 0. API and
 * worker run in one process on a SQLite file, which the test reads after the exit to see that the
 * tasks are back in the queue. The order carries the test: first task, three halves, signal,
 * probe, second halves, exit, database.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ENTRY, startProcess, stopProcess, type Proc } from './processes.js';

/** A request whose body is sent in two halves, so it is under way when the test wants. */
function slowPost(agent: Agent, base: string, path: string, body: string) {
  const url = new URL(path, base);
  // content-length announces the whole body, so after the first half the server keeps waiting for
  // the rest and the request stays open until finish().
  const req = request(url, {
    agent,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      machineSerialNumber: 'device-slow',
    },
  });
  // The listeners are in place before any byte is written, so an early error rejects the answer
  // instead of being thrown as an unhandled event.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  req.write(body.slice(0, half));
  return { answer, finish: () => req.end(body.slice(half)) };
}

const get = (agent: Agent, base: string, path: string) =>
  new Promise<number>((resolve, reject) => {
    request(new URL(path, base), { agent }, (res) => {
      // The body has to be read, even if only to discard it, or 'end' would never come.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    })
      .on('error', reject)
      .end();
  });

describe.runIf(existsSync(SERVER_ENTRY))('a server told to stop while it serves', () => {
  // Kept outside the test so that afterAll can stop a server that a failed test left running.
  let proc: Proc | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-stop-'));
  afterAll(async () => {
    if (proc) await stopProcess(proc, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the requests that had started, hands its task back, then exits', async () => {
    // 'all' replaces the role given first, so this one process both serves and draws. A 60 s
    // drawing cannot end in the two seconds or so before the exit, and with a single worker the
    // later tasks find nobody free.
    proc = await startProcess('api', {
      ZELVO_ROLE: 'all',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_WORKERS: '1',
      ZELVO_RATE_LIMIT: 'false',
      ZELVO_RENDER_DELAY_MS: '60000',
      LOG_LEVEL: 'info',
    });
    // Each half-sent request occupies a connection of its own, so the agent must allow at least
    // three at a time.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const body = JSON.stringify({ modelId: 0, prompt: 'a fox by the river', sizeType: 1 });
    try {
      // A task the worker is drawing when the signal comes.
      const first = slowPost(agent, proc.address, '/ai-art-server/report/createText2Img', body);
      first.finish();
      expect((await first.answer).status).toBe(200);
      const slow = Array.from({ length: 3 }, () =>
        slowPost(agent, proc!.address, '/ai-art-server/report/createText2Img', body),
      );
      // Time for the worker to claim the first task and for the three halves to arrive. A
      // connection not yet accepted at the signal would be refused like a new one.
      await new Promise((r) => setTimeout(r, 500));
      // Listens before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((r) => proc!.child.once('exit', (code) => r(code)));
      proc.child.kill('SIGTERM');
      // Time for the server to stop listening. The probe below brings an agent of its own, which
      // forces a new connection where the shared one might reuse an open one.
      await new Promise((r) => setTimeout(r, 300));
      // Nothing new is taken, so a balancer moves on at once.
      await expect(get(new Agent(), proc.address, '/readyz')).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });

      // What had started is answered, though it ends well after the signal.
      await new Promise((r) => setTimeout(r, 1000));
      for (const s of slow) s.finish();
      for (const s of slow) {
        const { status, body: answer } = await s.answer;
        expect(status).toBe(200);
        expect(JSON.parse(answer)).toMatchObject({ code: 200 });
      }
      expect(await exited).toBe(0);
      const output = proc.output.join('');
      expect(output).not.toMatch(/Cannot use a pool|database is closed|request failed/i);

      // Opened only after the exit, when the server has made its last write.
      const db = new Database(join(dataDir, 'zelvo.sqlite'), { readonly: true });
      try {
        // The drawn task and the three late ones make four rows. An owner still set, or attempts
        // at 1, would mean that the claim had not been undone.
        const tasks = db.prepare('SELECT status, attempts, owner FROM tasks ORDER BY id').all();
        // The drawing was handed back uncounted; the late ones were stored.
        expect(tasks).toEqual(
          Array.from({ length: 4 }, () => ({ status: 'queued', attempts: 0, owner: null })),
        );
      } finally {
        db.close();
      }
    } finally {
      agent.destroy();
    }
  }, 60_000);
});
