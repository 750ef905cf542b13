import sharp from 'sharp';
import { randomUUID } from 'node:crypto';
import { failure, picture, startFake, type Answer, type FakeServer, type Part } from './common.js';

const error = (
  status: number,
  name: string,
  message: string,
  headers?: Record<string, string>,
): Answer => ({
  status,
  body: { id: randomUUID().replace(/-/g, ''), name, errors: [message] },
  ...(headers ? { headers } : {}),
});

/** The service's error answers, as its API reference lists them. */
export const STABILITY_ERRORS = {
  bad_request: error(400, 'bad_request', 'prompt: cannot be empty'),
  unauthorized: error(401, 'unauthorized', 'missing authorization header'),
  payment_required: error(402, 'payment_required', 'lack of credits, please purchase more credits'),
  content_moderation: error(
    403,
    'content_moderation',
    'Your request was flagged by our content moderation system, as a result your request was denied and you were not charged.',
  ),
  payload_too_large: error(
    413,
    'payload_too_large',
    'body: payloads cannot be larger than 10MiB in size',
  ),
  invalid_language: error(
    422,
    'invalid_language',
    'English is the only supported language for this service.',
  ),
  public_figure: error(
    422,
    'public_figure',
    'Our system detected the likeness of a public figure in your image. To comply with our guidelines, this request cannot be processed.',
  ),
  rate_limit_exceeded: error(
    429,
    'rate_limit_exceeded',
    'You have exceeded the rate limit of 150 requests within a 10 second period, and have been timed out for 60 seconds.',
  ),
  internal_error: error(
    500,
    'internal_error',
    'An unexpected server error has occurred, please try again later.',
  ),
} satisfies Record<string, Answer>;

const OWN = {
  unavailable: STABILITY_ERRORS.internal_error,
  limited: STABILITY_ERRORS.rate_limit_exceeded,
  refused: STABILITY_ERRORS.payment_required,
  invalid: STABILITY_ERRORS.bad_request,
};

// What the service draws for each ratio: its own grid, so 2:3, 3:2 and 4:5 are a few per cent off.
const RATIO_SIZES: Record<string, [number, number]> = {
  '1:1': [1024, 1024],
  '2:3': [832, 1216],
  '3:2': [1216, 832],
  '16:9': [1344, 768],
  '9:16': [768, 1344],
  '4:5': [896, 1088],
};

/** The hosted /v2beta stable-image routes, answering JSON. */
export function fakeStability(key: string): Promise<FakeServer> {
  return startFake((app, fake) => {
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.authorization !== `Bearer ${key}`) {
        // Quotes what it was sent, as some services do.
        await reply.code(401).send({
          id: randomUUID().replace(/-/g, ''),
          name: 'unauthorized',
          errors: [`unauthorised: ${req.headers.authorization}`],
        });
      }
    });
    const generate = async (req: { body: unknown }, reply: Parameters<typeof failure>[1]) => {
      const b = fake.script.next();
      if (failure(b, reply, OWN)) return reply;
      const f = req.body as Record<string, Part>;
      let [w, h] = RATIO_SIZES[f.aspect_ratio?.value ?? '1:1'] ?? [1024, 1024];
      if (f.image?.data) {
        const meta = await sharp(f.image.data).metadata();
        [w, h] = [meta.width!, meta.height!];
      }
      if (b === 'wrong-size') h = Math.round(w / 3);
      const bytes = b === 'not-image' ? Buffer.from('nope') : await picture(w, h);
      return {
        image: bytes.toString('base64'),
        seed: Number(f.seed?.value ?? 0),
        finish_reason: b === 'censored' ? 'CONTENT_FILTERED' : 'SUCCESS',
      };
    };
    app.get('/v1/user/balance', async () => ({ credits: 42 }));
    app.post('/v2beta/stable-image/generate/core', generate);
    app.post('/v2beta/stable-image/generate/sd3', generate);
    app.post('/v2beta/stable-image/upscale/fast', async (req, reply) => {
      const b = fake.script.next();
      if (failure(b, reply, OWN)) return reply;
      const f = req.body as Record<string, Part>;
      const meta = await sharp(f.image!.data!).metadata();
      const bytes = await picture(meta.width! * 4, meta.height! * 4);
      return { image: bytes.toString('base64'), seed: 0, finish_reason: 'SUCCESS' };
    });
  });
}
