import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { formatTime } from '../db/database.js';
import { ok, refuse } from '../http/envelope.js';
import { CATALOGUE_PREFIX, PLACEHOLDER_PATH } from '../http/records.js';
import { BodyCutOff, BodyTooLarge, bodyToFile } from '../store/bodyToFile.js';
import {
  GET_PREFIX,
  ObjectExists,
  PUT_PREFIX,
  type LocalObjectStore,
} from '../store/localStore.js';
import { isUploadKey } from '../store/objectStore.js';
import { Gate } from '../http/gate.js';
import { sanitisePicture, UnusablePicture } from '../render/sanitise.js';
import { epochSeconds, tokenMatches } from '../store/uploadAddress.js';

export interface FileRouteOptions {
  /** Rate limit on the object store's PUTs. */
  limit: onRequestHookHandler;
}

// Decoding a large photo takes tens of megabytes; a few at a time keep memory bounded.
// At most two pictures are decoded at once; the rest wait, so memory stays bounded.
const decoding = new Gate(2);

const forbidden = (reply: FastifyReply, message: string) =>
  reply.code(403).send(refuse(403, message));

/**
 * Public picture reads, the placeholder, and the signed one-use PUTs of uploads. A bucket's
 * uploads come through here too, so every stored upload is cleaned first; the bucket itself
 * takes PUTs from this server only.
 */
export async function fileRoutes(app: FastifyInstance, opts: FileRouteOptions) {
  const { catalogue, localStore, settings, repos, store, clock } = app.services;

  app.get(PLACEHOLDER_PATH, async (_req, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await app.services.placeholder()),
  );

  app.get<{ Params: { name: string } }>(`${CATALOGUE_PREFIX}:name`, async (req, reply) => {
    // Picture elements say they take WebP, at a fraction of the PNG's bytes; other readers (a
    // download, a template) keep the PNG its name promises.
    const webp = /\bimage\/webp\b/.test(req.headers.accept ?? '');
    const picture = await catalogue.get(req.params.name, webp ? 'webp' : 'png');
    if (!picture) return reply.code(404).send(refuse(404, 'no such picture'));
    return reply
      .type(picture.type)
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'accept')
      .send(picture.bytes);
  });

  if (localStore) serveObjects(app, localStore);

  // Beside the objects, so that a finished local upload is linked into place.
  const tempPath = localStore
    ? () => localStore.tempPath()
    : async () => {
        const dir = join(settings.dataDir, 'incoming');
        await mkdir(dir, { recursive: true, mode: 0o700 });
        return join(dir, randomBytes(12).toString('hex'));
      };

  await app.register(async (uploads) => {
    // The body stays a stream: it is written to disk as it arrives, never held in memory.
    uploads.addContentTypeParser(/^image\//, (_req, payload, done) => done(null, payload));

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
      const row = isUploadKey(key) ? await repos.uploads.findByKey(key) : undefined;
      // The expiry is part of the address: one changed by hand matches no row.
      if (
        !row?.expires_at ||
        !tokenMatches(signature, row.token_hash) ||
        String(epochSeconds(row.expires_at)) !== expires
      ) {
        return forbidden(reply, 'the upload address is not valid');
      }
      if (row.expires_at < formatTime(clock())) {
        return forbidden(reply, 'the upload address has expired');
      }
      if (row.used_at !== null) return forbidden(reply, 'the upload address has been used');
    };

    uploads.put<{ Params: { '*': string }; Querystring: Record<string, string> }>(
      `${PUT_PREFIX}*`,
      { onRequest: [opts.limit, checkSignature] },
      async (req, reply) => {
        const key = req.params['*'];
        const contentType = req.headers['content-type'] ?? '';
        const body = req.body as Readable | undefined;
        if (!contentType.startsWith('image/')) {
          return reply.code(415).send(refuse(415, 'the content type must be image/*'));
        }
        const declared = Number(req.headers['content-length'] ?? NaN);
        if (declared > settings.uploadLimit) {
          body?.resume();
          return tooLarge(reply, settings.uploadLimit);
        }
        if (!body || declared === 0) return reply.code(415).send(refuse(415, 'the body is empty'));
        // One PUT per address: concurrent ones wait for no one and are refused.
        if (!(await repos.uploads.claim(key))) {
          body.resume();
          return forbidden(reply, 'the upload address has been used');
        }
        let stored = false;
        const incoming = await tempPath();
        const clean = await tempPath();
        // A refusal is sent once the address is given back, so a retry finds it free.
        let refusal: () => FastifyReply;
        try {
          const size = await bodyToFile(body, incoming, settings.uploadLimit);
          if (size === 0) {
            refusal = () => reply.code(415).send(refuse(415, 'the body is empty'));
          } else {
            const picture = await decoding.run(() => sanitisePicture(incoming, clean));
            await store.putFile(key, clean, picture.contentType);
            stored = true;
            req.log.info({ key, width: picture.width, height: picture.height }, 'upload stored');
            return ok({ size });
          }
        } catch (e) {
          if (e instanceof BodyTooLarge) refusal = () => tooLarge(reply, settings.uploadLimit);
          // Nobody is left to answer; the address stays usable for a retry.
          else if (e instanceof BodyCutOff) {
            req.log.info({ key }, 'upload cut off');
            refusal = () => reply.code(400).send(refuse(400, 'the upload was cut off'));
          } else if (e instanceof UnusablePicture) {
            const message = e.message;
            refusal = () => reply.code(415).send(refuse(415, message));
          } else if (e instanceof ObjectExists) {
            refusal = () => forbidden(reply, 'the upload address has been used');
          } else throw e;
        } finally {
          // Files first: on a full disk giving the address back fails too.
          await Promise.all([rm(incoming, { force: true }), rm(clean, { force: true })]);
          if (!stored) await repos.uploads.release(key);
        }
        return refusal();
      },
    );

    // A signed address is good for PUT only.
    uploads.route({
      method: ['GET', 'POST', 'DELETE', 'PATCH'],
      url: `${PUT_PREFIX}*`,
      handler: async (_req, reply) => forbidden(reply, 'the upload address accepts PUT only'),
    });
  });
}

/** GETs of the local store's objects, streamed; a bucket serves its own. */
function serveObjects(app: FastifyInstance, localStore: LocalObjectStore) {
  app.get<{ Params: { '*': string } }>(`${GET_PREFIX}*`, async (req, reply) => {
    const obj = await localStore.open(req.params['*']);
    if (!obj) return reply.code(404).send(refuse(404, 'no such picture'));
    reply.header('accept-ranges', 'bytes');
    const range = parseRange(req.headers.range, obj.size);
    if (range === 'unsatisfiable') {
      await obj.close();
      return reply
        .code(416)
        .header('content-range', `bytes */${obj.size}`)
        .send(refuse(416, 'the range is outside the picture'));
    }
    // Keys are random and never reused, so a stored picture never changes.
    reply.type(obj.contentType).header('cache-control', 'public, max-age=31536000, immutable');
    const [start, end] = range ?? [0, obj.size - 1];
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${obj.size}`);
    reply.header('content-length', String(end - start + 1));
    if (req.method === 'HEAD' || obj.size === 0) {
      await obj.close();
      return reply.send();
    }
    return reply.send(obj.stream(start, end));
  });
}
const tooLarge = (reply: FastifyReply, limit: number) =>
  reply
    .code(413)
    // The rest of the body is not read; the connection cannot be reused.
    .header('connection', 'close')
    .send(refuse(413, `the picture is larger than ${limit} bytes`));

/** One `bytes=` range of a GET; null for none or one we do not serve (then the whole object). */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix: the last n bytes.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}
