import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import {
  picture,
  failure,
  Script,
  startFake,
  type Answer,
  type FakeServer,
  type Step,
} from './common.js';

const error = (
  status: number,
  rc: string,
  message: string,
  headers?: Record<string, string>,
): Answer => ({
  status,
  body: { message, rc },
  ...(headers ? { headers } : {}),
});

/** The cluster's error answers, as its API reference lists them. */
export const HORDE_ERRORS = {
  validation: error(
    400,
    'ValidationError',
    'Input payload validation failed: params.steps must be at most 50',
  ),
  corruptPrompt: error(
    400,
    'CorruptPrompt',
    'This prompt appears to violate our terms of service and will be reported. Please contact us if you think this is an error.',
  ),
  invalidKey: error(
    401,
    'InvalidAPIKey',
    'No user matching sent API Key. Have you remembered to register?',
  ),
  kudosUpfront: error(
    403,
    'KudosUpfront',
    'Due to heavy demand, for requests over 1024x1024 or over 50 steps, the client needs to already have the required kudos. This request requires 42.5 kudos to fulfil.',
  ),
  notFound: error(404, 'RequestNotFound', 'Request with ID not found.'),
  tooMany: error(429, 'TooManyPrompts', 'Parallel requests exceeded user limit.', {
    'retry-after': '7',
  }),
  unavailable: error(503, 'ServiceUnavailable', 'The cluster is under maintenance.'),
} satisfies Record<string, Answer>;

const OWN = {
  limited: HORDE_ERRORS.tooMany,
  refused: HORDE_ERRORS.kudosUpfront,
  invalid: HORDE_ERRORS.validation,
};

export interface FakeHorde extends FakeServer {
  /** Answers of the check route, in order, before it says how the request is doing. */
  checkScript: Script;
  /** What each alchemy request meets, in order (its POST's answer or its fate). */
  alchemyScript: Script;
  /** Answers of the alchemy status route, in order, before it says how the request is doing. */
  alchemyStatusScript: Script;
  /** Alchemy status reads per request id. */
  alchemyReads: Map<string, number>;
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
  b: Step;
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
  const checkScript = new Script();
  const alchemyScript = new Script();
  const alchemyStatusScript = new Script();
  const alchemy = new Map<string, { b: Step; source: Buffer; form: string }>();
  const alchemyReads = new Map<string, number>();
  let base = '';

  const fake = await startFake((app, f) => {
    app.post('/api/v2/generate/async', async (req, reply) => {
      const b = f.script.next();
      if (failure(b, reply, OWN)) return reply;
      const body = req.body as { params: { width: number; height: number; seed: string } };
      const id = randomUUID();
      jobs.set(id, { b, ...body.params, checks: 0 });
      return reply.code(202).send({ id, kudos: 10 });
    });
    app.get('/api/v2/generate/check/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const step = checkScript.next();
      if (step !== 'ok' && failure(step, reply, OWN)) return reply;
      const job = jobs.get(id);
      if (!job || job.b === 'vanish') return reply.code(404).send(HORDE_ERRORS.notFound.body);
      job.checks++;
      checks.set(id, job.checks);
      const waitingChecks = opts.waitingChecks ?? 1;
      const waiting = job.b === 'hang' || job.checks <= waitingChecks;
      // The request moves up the queue one place a check, and is drawn on the last.
      const ahead = job.b === 'hang' ? 1 : Math.max(0, waitingChecks - job.checks);
      const drawn = waiting && ahead === 0;
      return {
        finished: waiting ? 0 : 1,
        processing: drawn ? 1 : 0,
        waiting: waiting && !drawn ? 1 : 0,
        done: !waiting && job.b !== 'fault',
        faulted: job.b === 'fault',
        wait_time: waiting ? 3 * (ahead + 1) : 0,
        queue_position: waiting ? ahead : 0,
        kudos: 10,
        is_possible: true,
      };
    });
    app.get('/api/v2/generate/status/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const job = jobs.get(id);
      if (!job) return reply.code(404).send(HORDE_ERRORS.notFound.body);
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
      jobs.delete(id);
      return { done: false, generations: [] };
    });
    app.get('/r2/:name', async (req, reply) => {
      const id = (req.params as { name: string }).name.replace(/\.webp$/, '');
      const job = jobs.get(id);
      if (!job) return reply.code(404).send();
      if (job.b === 'not-image') return reply.type('image/webp').send(Buffer.from('nope'));
      const h = job.b === 'wrong-size' ? Math.round(job.width / 3) : job.height;
      return reply.type('image/webp').send(await picture(job.width, h, 'webp'));
    });
    app.get('/api/v2/status/heartbeat', async () => ({ message: 'OK' }));

    // Alchemy: post-processing of a picture sent inline, done in three reads of its status.
    app.post('/api/v2/interrogate/async', async (req, reply) => {
      const b = alchemyScript.next();
      if (failure(b, reply, OWN)) return reply;
      const body = req.body as { source_image?: string; forms?: { name?: string }[] };
      const form = body.forms?.[0]?.name ?? '';
      if (!body.source_image || !/^RealESRGAN_x[24]plus$/.test(form)) {
        return reply.code(400).send(HORDE_ERRORS.validation.body);
      }
      const id = randomUUID();
      alchemy.set(id, { b, source: Buffer.from(body.source_image, 'base64'), form });
      return reply.code(202).send({ id, message: '' });
    });
    app.get('/api/v2/interrogate/status/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const step = alchemyStatusScript.next();
      if (step !== 'ok' && failure(step, reply, OWN)) return reply;
      const job = alchemy.get(id);
      if (!job || job.b === 'vanish') return reply.code(404).send(HORDE_ERRORS.notFound.body);
      const reads = (alchemyReads.get(id) ?? 0) + 1;
      alchemyReads.set(id, reads);
      const state =
        job.b === 'hang' || reads === 2
          ? 'processing'
          : reads === 1
            ? 'waiting'
            : job.b === 'fault'
              ? 'faulted'
              : 'done';
      return {
        state,
        forms: [
          {
            form: job.form,
            state,
            result: state === 'done' ? { [job.form]: `${base}/r2/alchemy-${id}.webp` } : {},
          },
        ],
      };
    });
    app.delete('/api/v2/interrogate/status/:id', async (req) => {
      const { id } = req.params as { id: string };
      cancelled.push(id);
      alchemy.delete(id);
      return { state: 'cancelled', forms: [] };
    });
    app.get('/r2/alchemy-:name', async (req, reply) => {
      const id = (req.params as { name: string }).name.replace(/\.webp$/, '');
      const job = alchemy.get(id);
      if (!job) return reply.code(404).send();
      const meta = await sharp(job.source).metadata();
      const k = job.form === 'RealESRGAN_x4plus' ? 4 : 2;
      return reply
        .type('image/webp')
        .send(await picture(meta.width! * k, meta.height! * k, 'webp'));
    });
  });
  base = fake.url;
  return Object.assign(fake, {
    checkScript,
    alchemyScript,
    alchemyStatusScript,
    alchemyReads,
    cancelled,
    checks,
    statusReads,
  });
}
