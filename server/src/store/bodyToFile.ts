import { createWriteStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export class BodyTooLarge extends Error {}
/** The client went away (or was cut off by a time-out) before its body was complete. */
export class BodyCutOff extends Error {}

/**
 * Writes a request body to `file` as it arrives and answers its size. Past `limit` bytes it
 * stops reading and throws BodyTooLarge, whatever content-length said.
 */
export async function bodyToFile(body: Readable, file: string, limit: number): Promise<number> {
  let size = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _enc, next) {
      size += chunk.length;
      if (size > limit) next(new BodyTooLarge(`more than ${limit} bytes`));
      else next(null, chunk);
    },
  });
  // The request is piped, not part of the pipeline: a refusal must not destroy its socket
  // before the answer is written.
  const done = pipeline(cap, createWriteStream(file, { mode: 0o600 }));
  const fail = (err: Error) => cap.destroy(new BodyCutOff(err.message));
  const cutOff = () => {
    if (!body.readableEnded) fail(new Error('the upload was cut off'));
  };
  body.once('error', fail);
  body.once('close', cutOff);
  // The client may have gone before we got here; its close event is then past.
  if (body.destroyed) cutOff();
  else body.pipe(cap);
  try {
    return await done.then(() => size);
  } finally {
    body.unpipe(cap);
    body.off('error', fail);
    body.off('close', cutOff);
  }
}
