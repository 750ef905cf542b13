import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';

/**
 * What a fake does with its next job. Scripted per fake, in order; once the script is used up
 * every job succeeds.
 */
export type Behaviour =
  | 'ok'
  | 'unavailable' // 503
  | 'limited' // 429
  | 'refused' // 402/403
  | 'invalid' // 400
  | 'malformed' // not JSON
  | 'not-image' // a picture that does not decode
  | 'wrong-size' // a picture of the wrong shape
  | 'hang' // never answers
  | 'censored'
  | 'fault' // the job fails on the engine
  | 'vanish'; // the engine forgets the job

/** An answer as the engine's API reference documents it, sent as it is. */
export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** A step of a fake's script: a behaviour, or a documented answer. */
export type Step = Behaviour | Answer;

export interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** The status the fake answered. */
  status?: number;
}

export class Script {
  private readonly steps: Step[] = [];
  push(...steps: Step[]): void {
    this.steps.push(...steps);
  }
  next(): Step {
    return this.steps.shift() ?? 'ok';
  }
}

export interface FakeServer {
  url: string;
  app: FastifyInstance;
  requests: Recorded[];
  script: Script;
  close(): Promise<void>;
}

/** A Fastify server on 127.0.0.1 with a free port, recording every request. */
export async function startFake(
  setup: (app: FastifyInstance, fake: Omit<FakeServer, 'url' | 'close'>) => void,
): Promise<FakeServer> {
  const app = Fastify({ bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
  const requests: Recorded[] = [];
  const script = new Script();
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseMultipart(String(req.headers['content-type']), body as Buffer));
    } catch (e) {
      done(e as Error);
    }
  });
  const recorded = new WeakMap<object, Recorded>();
  app.addHook('preHandler', async (req) => {
    const r: Recorded = { method: req.method, path: req.url, headers: req.headers, body: req.body };
    recorded.set(req.raw, r);
    requests.push(r);
  });
  app.addHook('onSend', async (req, reply) => {
    const r = recorded.get(req.raw);
    if (r) r.status = reply.statusCode;
  });
  setup(app, { app, requests, script });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, app, requests, script, close: () => app.close() };
}

export interface Part {
  value?: string;
  filename?: string;
  data?: Buffer;
}

/** Just enough multipart/form-data for the fakes: named fields and files. */
export function parseMultipart(contentType: string, body: Buffer): Record<string, Part> {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!m) throw new Error('no boundary');
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const out: Record<string, Part> = {};
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const end = body.indexOf(boundary, start);
    if (end < 0) break;
    const part = body.subarray(start + 2, end - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString();
    const data = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    out[name] = filename !== undefined ? { filename, data } : { value: data.toString() };
    at = end;
  }
  return out;
}

/** A flat picture of the given size; the colour tells tests which fake drew it. */
export function picture(
  width: number,
  height: number,
  format: 'png' | 'webp' = 'png',
  colour = '#3366cc',
): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: colour } });
  return (format === 'png' ? img.png() : img.webp()).toBuffer();
}

/**
 * Shared answers to the failure behaviours that any HTTP route can show; `own` replaces them
 * with an engine's documented answers.
 */
export function failure(
  step: Step,
  reply: {
    code(n: number): { send(body: unknown): unknown };
    header(k: string, v: string): unknown;
  },
  own: Partial<Record<Behaviour, Answer>> = {},
): boolean {
  const answer = typeof step === 'object' ? step : own[step];
  if (answer) {
    for (const [k, v] of Object.entries(answer.headers ?? {})) reply.header(k, v);
    reply.code(answer.status).send(answer.body);
    return true;
  }
  const b = step as Behaviour;
  switch (b) {
    case 'unavailable':
      reply.code(503).send({ error: 'busy' });
      return true;
    case 'limited':
      reply.code(429).send({ error: 'slow down' });
      return true;
    case 'refused':
      reply.code(403).send({ error: 'no credits' });
      return true;
    case 'invalid':
      reply.code(400).send({ error: 'bad request' });
      return true;
    case 'malformed':
      reply.header('content-type', 'text/html');
      reply.code(200).send('<html>proxy error</html>');
      return true;
    default:
      return false;
  }
}

/** Never answers; the client's abort or the server's close ends it. */
export function hang(): Promise<never> {
  return new Promise(() => undefined);
}
