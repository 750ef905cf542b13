import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than its headers. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encoding to answer with: brotli before gzip; none when the client takes neither. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  if (!accept) return null;
  let br = false;
  let gz = false;
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [rawName, ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    const name = rawName!.trim().toLowerCase();
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip' || name === '*') gz = true;
  }
  return br ? 'br' : gz ? 'gzip' : null;
}

/**
 * Compresses off the event loop. Brotli at quality 5 is about as fast as gzip at its default and
 * still a good deal smaller on JSON.
 */
export function compress(bytes: Buffer | string, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') {
      brotliCompress(
        bytes,
        {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(bytes),
          },
        },
        done,
      );
    } else {
      gzip(bytes, { level: 6 }, done);
    }
  });
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/**
 * JSON answers of a kilobyte or more go compressed to clients that take it: the lists the app
 * loads as it starts come to about 70 KB as they are, a fifth of that compressed. Answers that
 * already carry an encoding (a route's own cached copy, the app's precompressed files) pass.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook(
    'onSend',
    (
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, payload?: unknown) => void,
    ) => {
      // A string's length in UTF-16 units is at most its length in bytes: no copy to find out.
      const size = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload.length : -1;
      if (
        size < COMPRESS_MIN_BYTES ||
        reply.hasHeader('content-encoding') ||
        !isJson(reply.getHeader('content-type'))
      ) {
        return done(null, payload);
      }
      reply.header('vary', 'accept-encoding');
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      compress(payload as string | Buffer, encoding).then(
        (out) => {
          reply.header('content-encoding', encoding);
          reply.removeHeader('content-length');
          done(null, out);
        },
        // Sent as it is rather than not at all.
        () => done(null, payload),
      );
    },
  );
}
