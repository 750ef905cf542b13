/*
 * Imitates a job cluster that is polled over HTTP. A client submits a job and gets an id, repeats
 * the check until it is done, reads the status for a download address, and fetches the picture
 * from there; a delete cancels the job. The script step is taken once, at submission, and stored
 * with the job, so the later routes act on it. Counters and cancelled ids are shared with the
 * tests through the returned object.
 */
import { randomUUID } from 'node:crypto';
import { picture, failure, startFake, type Behaviour, type FakeServer } from './common.js';

export interface FakeHorde extends FakeServer {
  /**
   * Ids in the order they were deleted, including ids that match no job.
   */
  cancelled: string[];
  /** Checks answered per request id. */
  checks: Map<string, number>;
  /**
   * Successful status reads per id; a read that ends in 404 is not counted.
   */
  statusReads: Map<string, number>;
}

interface Job {
  b: Behaviour;
  width: number;
  height: number;
  seed: string;
  checks: number;
}

/** The cluster's /api/v2 generate routes and an r2-like download route. */
export async function fakeHorde(opts: { waitingChecks?: number } = {}): Promise<FakeHorde> {
  const jobs = new Map<string, Job>();
  const cancelled: string[] = [];
  const checks = new Map<string, number>();
  const statusReads = new Map<string, number>();
  // The port is known only once the server listens, so this is filled in after `startFake`
  // returns. The status route reads it at request time and so sees the final value.
  let base = '';

  const fake = await startFake((app, f) => {
    app.post('/api/v2/generate/async', async (req, reply) => {
      const b = f.script.next();
      if (failure(b, reply)) return reply;
      const body = req.body as { params: { width: number; height: number; seed: string } };
      const id = randomUUID();
      jobs.set(id, { b, ...body.params, checks: 0 });
      return reply.code(202).send({ id, kudos: 10 });
    });
    app.get('/api/v2/generate/check/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const job = jobs.get(id);
      // A job that vanishes is accepted normally at submission and is missing only from this
      // route.
      if (!job || job.b === 'vanish') return reply.code(404).send({ message: 'not found' });
      job.checks++;
      checks.set(id, job.checks);
      // By default the first check waits (1 <= 1) and the second is finished (2 <= 1 is false);
      // with `waitingChecks` at 0 the first is already finished. A hanging job waits for ever, and
      // a faulted one reports its fault from the first check and is never done.
      const waiting = job.b === 'hang' || job.checks <= (opts.waitingChecks ?? 1);
      return {
        finished: waiting ? 0 : 1,
        processing: 0,
        waiting: waiting ? 1 : 0,
        done: !waiting && job.b !== 'fault',
        faulted: job.b === 'fault',
        wait_time: 3,
        queue_position: waiting ? 1 : 0,
        kudos: 10,
        is_possible: true,
      };
    });
    app.get('/api/v2/generate/status/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const job = jobs.get(id);
      if (!job) return reply.code(404).send({ message: 'not found' });
      statusReads.set(id, (statusReads.get(id) ?? 0) + 1);
      return {
        done: true,
        faulted: false,
        generations: [
          {
            img: `${base}/r2/${id}.webp`,
            seed: job.seed,
            id,
            censored: job.b === 'censored',
            model: 'fake-horde-model',
            worker_id: 'w1',
          },
        ],
      };
    });
    app.delete('/api/v2/generate/status/:id', async (req) => {
      const { id } = req.params as { id: string };
      cancelled.push(id);
      // From here on, check, status and download answer 404 for this id.
      jobs.delete(id);
      return { done: false, generations: [] };
    });
    app.get('/r2/:name', async (req, reply) => {
      const id = (req.params as { name: string }).name.replace(/\.webp$/, '');
      const job = jobs.get(id);
      if (!job) return reply.code(404).send();
      if (job.b === 'not-image') return reply.type('image/webp').send(Buffer.from('nope'));
      // The wrong shape keeps the width and takes a third of it as the height: 512x512 becomes
      // 512x171.
      const h = job.b === 'wrong-size' ? Math.round(job.width / 3) : job.height;
      return reply.type('image/webp').send(await picture(job.width, h, 'webp'));
    });
    app.get('/api/v2/status/heartbeat', async () => ({ message: 'OK' }));
  });
  base = fake.url;
  return Object.assign(fake, { cancelled, checks, statusReads });
}
