import sharp from 'sharp';
import { failure, picture, startFake, type FakeServer, type Part } from './common.js';

/**
 * 1344×768 is 1.75, about 1.6% off a true 16:9, which stays inside the 2% that fitResult
 * tolerates.
 */
const RATIO_SIZES: Record<string, [number, number]> = {
  '1:1': [1024, 1024],
  '2:3': [832, 1248],
  '3:2': [1248, 832],
  '16:9': [1344, 768],
  '9:16': [768, 1344],
  '4:5': [896, 1120],
};

/** The hosted /v2beta stable-image routes, answering JSON. */
export function fakeStability(key: string): Promise<FakeServer> {
  return startFake((app, fake) => {
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.authorization !== `Bearer ${key}`) {
        // Quotes what it was sent, as some services do.
        await reply.code(401).send({ errors: [`unauthorised: ${req.headers.authorization}`] });
      }
    });
    const generate = async (req: { body: unknown }, reply: Parameters<typeof failure>[1]) => {
      const b = fake.script.next();
      if (failure(b, reply)) return reply;
      const f = req.body as Record<string, Part>;
      let [w, h] = RATIO_SIZES[f.aspect_ratio?.value ?? '1:1'] ?? [1024, 1024];
      // An uploaded picture sets the answer's size, overriding any aspect ratio sent with it.
      if (f.image?.data) {
        const meta = await sharp(f.image.data).metadata();
        [w, h] = [meta.width!, meta.height!];
      }
      // A 1024 wide answer becomes 341 high, far outside the ratio tolerance of fitResult.
      if (b === 'wrong-size') h = Math.round(w / 3);
      const bytes = b === 'not-image' ? Buffer.from('nope') : await picture(w, h);
      return {
        image: bytes.toString('base64'),
        seed: Number(f.seed?.value ?? 0),
        finish_reason: b === 'censored' ? 'CONTENT_FILTERED' : 'SUCCESS',
      };
    };
    app.post('/v2beta/stable-image/generate/core', generate);
    app.post('/v2beta/stable-image/generate/sd3', generate);
    app.post('/v2beta/stable-image/upscale/fast', async (req, reply) => {
      const b = fake.script.next();
      if (failure(b, reply)) return reply;
      const f = req.body as Record<string, Part>;
      const meta = await sharp(f.image!.data!).metadata();
      // Four times each side, so sixteen times the pixels.
      const bytes = await picture(meta.width! * 4, meta.height! * 4);
      return { image: bytes.toString('base64'), seed: 0, finish_reason: 'SUCCESS' };
    });
  });
}
