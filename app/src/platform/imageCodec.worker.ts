/*
 * Runs codec jobs sent as messages and posts each outcome back under the request's id. The op
 * picks the canvas routine, and its result or error text becomes the reply. Pixel and file buffers
 * are transferred, not copied.
 */
import type { DecodedImage, FittedPicture, UploadLimits } from './imageCodec';
import {
  decodeOnCanvas,
  encodePngOnCanvas,
  fitForUploadOnCanvas,
  watermarkPngOnCanvas,
} from './imageCodec.canvas';

export type CodecRequest =
  | { id: number; op: 'decode'; bytes: Uint8Array }
  | { id: number; op: 'encodePng'; image: DecodedImage }
  | { id: number; op: 'watermarkPng'; picture: Uint8Array; mark: Uint8Array }
  | { id: number; op: 'fitForUpload'; bytes: Uint8Array; limits: UploadLimits };

type Result = Uint8Array | DecodedImage | FittedPicture;

/**
 * Errors travel as plain text; the page side builds a new Error from it.
 */
export type CodecReply =
  { id: number; ok: true; result: Result } | { id: number; ok: false; error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function handle(req: CodecRequest): Promise<Result> {
  switch (req.op) {
    case 'decode':
      return decodeOnCanvas(req.bytes);
    case 'encodePng':
      return encodePngOnCanvas(req.image);
    case 'watermarkPng':
      return watermarkPngOnCanvas(req.picture, req.mark);
    case 'fitForUpload':
      return fitForUploadOnCanvas(req.bytes, req.limits);
  }
}

/** The buffer a result hands back without a copy, if it has one. */
function bufferOf(result: Result): ArrayBuffer | null {
  if (result instanceof Uint8Array) return result.buffer as ArrayBuffer;
  if ('pixels' in result) return result.pixels.buffer as ArrayBuffer;
  // The two refusals carry no bytes, so there is nothing to transfer.
  return result.kind === 'fit' ? (result.bytes.buffer as ArrayBuffer) : null;
}

scope.onmessage = (e) => {
  const { id } = e.data;
  // Jobs are not queued: a later request may finish first, so callers match replies by id.
  handle(e.data).then(
    (result) => {
      const buf = bufferOf(result);
      // Transferring detaches the buffer here, so result must not be read afterwards.
      scope.postMessage({ id, ok: true, result }, buf ? [buf] : []);
    },
    (err: unknown) => {
      scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
    },
  );
};
