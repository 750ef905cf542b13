import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ok, refuse } from '../http/envelope.js';
import { CATALOGUE_PREFIX, PLACEHOLDER_PATH } from '../http/records.js';
import { GET_PREFIX, PUT_PREFIX } from '../store/localStore.js';
import { isUploadKey, sniffPictureType } from '../store/objectStore.js';

const READABLE_FORMATS = ['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff'];
const MAX_PIXELS = 40_000_000;

const forbidden = (reply: FastifyReply, message: string) =>
  reply.code(403).send(refuse(403, message));

/** Public picture reads, the placeholder, and the signed PUTs of the local store. */
export async function fileRoutes(app: FastifyInstance) {
  const { catalogue, store, localStore, settings, repos } = app.services;

  app.get(PLACEHOLDER_PATH, async (_req, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await app.services.placeholder()),
  );

  app.get<{ Params: { name: string } }>(`${CATALOGUE_PREFIX}:name`, async (req, reply) => {
    const png = await catalogue.get(req.params.name);
    if (!png) return reply.code(404).send(refuse(404, 'no such picture'));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  if (!localStore) return;

  app.get<{ Params: { '*': string } }>(`${GET_PREFIX}*`, async (req, reply) => {
    const bytes = await store.get(req.params['*']);
    if (!bytes) return reply.code(404).send(refuse(404, 'no such picture'));
    // Keys are random and never reused, so a stored picture never changes.
    return reply
      .type(sniffPictureType(bytes))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  await app.register(async (uploads) => {
    uploads.addContentTypeParser(
      /^image\//,
      { parseAs: 'buffer', bodyLimit: settings.uploadLimit },
      (_req, body, done) => done(null, body),
    );

    // Checked before the body is read, so a bad address costs no upload.
    const checkSignature = async (
      req: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string> }>,
      reply: FastifyReply,
    ) => {
      const key = req.params['*'];
      const { expires, signature } = req.query;
      if (typeof expires !== 'string' || typeof signature !== 'string') {
        return forbidden(reply, 'the upload address is not signed');
      }
      const check = localStore.verify(req.method, key, expires, signature);
      if (check === 'expired') return forbidden(reply, 'the upload address has expired');
      if (check !== 'ok' || !isUploadKey(key) || !(await repos.uploads.findByKey(key))) {
        return forbidden(reply, 'the upload address is not valid');
      }
    };

    uploads.put<{ Params: { '*': string }; Querystring: Record<string, string> }>(
      `${PUT_PREFIX}*`,
      { onRequest: checkSignature, bodyLimit: settings.uploadLimit },
      async (req, reply) => {
        const contentType = req.headers['content-type'] ?? '';
        const bytes = req.body;
        if (!contentType.startsWith('image/') || !Buffer.isBuffer(bytes)) {
          return reply.code(415).send(refuse(415, 'the content type must be image/*'));
        }
        const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
          .metadata()
          .catch(() => null);
        if (!meta?.format || !READABLE_FORMATS.includes(meta.format)) {
          return reply.code(415).send(refuse(415, 'the body is not a picture'));
        }
        await store.put(req.params['*'], bytes, sniffPictureType(bytes));
        return ok({ size: bytes.length });
      },
    );

    // The signature binds the method: a signed address is good for PUT only.
    uploads.route({
      method: ['GET', 'POST', 'DELETE', 'PATCH'],
      url: `${PUT_PREFIX}*`,
      handler: async (_req, reply) => forbidden(reply, 'the upload address accepts PUT only'),
    });
  });
}
