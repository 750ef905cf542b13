/*
 * Runs the canvas codec inside a worker: a request names an operation, and its outcome is posted
 * back as a reply. Replies repeat the request's id, because jobs overlap and may finish out of
 * order. A failed job is answered with ok false and the error's text.
 */
import type { DecodedImage } from './imageCodec';
import { decodeOnCanvas, encodePngOnCanvas, watermarkPngOnCanvas } from './imageCodec.canvas';

export type CodecRequest =
  | { id: number; op: 'decode'; bytes: Uint8Array }
  | { id: number; op: 'encodePng'; image: DecodedImage }
  | { id: number; op: 'watermarkPng'; picture: Uint8Array; mark: Uint8Array };

export type CodecReply =
  | { id: number; ok: true; result: Uint8Array | DecodedImage }
  | { id: number; ok: false; error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Being async, it turns even a synchronous throw into a rejection, which the error reply reports.
 */
async function handle(req: CodecRequest): Promise<Uint8Array | DecodedImage> {
  switch (req.op) {
    case 'decode':
      return decodeOnCanvas(req.bytes);
    case 'encodePng':
      return encodePngOnCanvas(req.image);
    case 'watermarkPng':
      return watermarkPngOnCanvas(req.picture, req.mark);
  }
}

scope.onmessage = (e) => {
  const { id } = e.data;
  handle(e.data).then(
    (result) => {
      // The buffer is transferred, not copied, so the result is unusable here once posted.
      const buf = result instanceof Uint8Array ? result.buffer : result.pixels.buffer;
      scope.postMessage({ id, ok: true, result }, [buf as ArrayBuffer]);
    },
    (err: unknown) => {
      scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
    },
  );
};
