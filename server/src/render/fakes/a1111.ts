import sharp from 'sharp';
import { failure, hang, picture, startFake, type Answer, type FakeServer } from './common.js';

// FastAPI's answers, and the web UI's own for exceptions in a route.
const exception = (error: string, errors: string): Answer => ({
  status: 500,
  body: { error, detail: '', body: '', errors },
});

/** The web UI's error answers. */
export const A1111_ERRORS = {
  unauthorized: { status: 401, body: { detail: 'Incorrect username or password' } },
  noSampler: { status: 404, body: { detail: 'Sampler not found' } },
  unprocessable: {
    status: 422,
    body: {
      detail: [
        { loc: ['body', 'steps'], msg: 'value is not a valid integer', type: 'type_error.integer' },
      ],
    },
  },
  noUpscaler: exception('AssertionError', 'could not find upscaler named R-ESRGAN 4x+'),
  outOfMemory: exception(
    'OutOfMemoryError',
    'CUDA out of memory. Tried to allocate 2.00 GiB (GPU 0; 8.00 GiB total capacity)',
  ),
} satisfies Record<string, Answer>;

/** The web UI's /sdapi/v1 routes. */
export function fakeA1111(
  opts: {
    auth?: string;
    /**
     * Answers of the progress route while a picture is drawn, in order; the picture is answered
     * once they are all read. The last one repeats.
     */
    progress?: unknown[];
  } = {},
): Promise<FakeServer & { interrupts: number }> {
  let interrupts = 0;
  const progress = opts.progress ?? [];
  let reads = 0;
  let drawing = false;
  // The web UI's answer between jobs.
  const idle = { progress: 0, eta_relative: 0, state: { job_count: 0, sampling_step: 0 } };
  return startFake((app, fake) => {
    app.addHook('onRequest', async (req, reply) => {
      if (!opts.auth) return;
      const want = `Basic ${Buffer.from(opts.auth).toString('base64')}`;
      if (req.headers.authorization !== want)
        await reply.code(401).send(A1111_ERRORS.unauthorized.body);
    });
    const draw = async (
      req: { body: unknown },
      reply: Parameters<typeof failure>[1],
    ): Promise<unknown> => {
      const b = fake.script.next();
      if (failure(b, reply)) return reply;
      if (b === 'hang') return hang();
      const body = req.body as { width: number; height: number; seed: number };
      drawing = true;
      reads = 0;
      while (reads < progress.length) await new Promise((r) => setTimeout(r, 2));
      drawing = false;
      let bytes: Buffer;
      if (b === 'not-image') bytes = Buffer.from('definitely not a png');
      else if (b === 'wrong-size') bytes = await picture(body.width, Math.round(body.width / 3));
      else bytes = await picture(body.width, body.height);
      return {
        images: [`data:image/png;base64,${bytes.toString('base64')}`],
        parameters: body,
        info: JSON.stringify({ seed: body.seed, sd_model_name: 'fake-sd15' }),
      };
    };
    app.post('/sdapi/v1/txt2img', draw);
    app.post('/sdapi/v1/img2img', draw);
    app.post('/sdapi/v1/extra-single-image', async (req, reply) => {
      const b = fake.script.next();
      if (failure(b, reply)) return reply;
      if (b === 'hang') return hang();
      const { image, upscaling_resize } = req.body as { image: string; upscaling_resize: number };
      const meta = await sharp(Buffer.from(image, 'base64')).metadata();
      const out = await picture(meta.width! * upscaling_resize, meta.height! * upscaling_resize);
      return { image: out.toString('base64'), html_info: '' };
    });
    app.get('/internal/ping', async () => ({}));
    app.get('/sdapi/v1/progress', async () => {
      if (!drawing || progress.length === 0) return idle;
      return progress[Math.min(reads++, progress.length - 1)];
    });
    app.post('/sdapi/v1/interrupt', async () => {
      interrupts++;
      return {};
    });
  }).then(
    (f) =>
      Object.defineProperty(f, 'interrupts', { get: () => interrupts }) as FakeServer & {
        interrupts: number;
      },
  );
}
