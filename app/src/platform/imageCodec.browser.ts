import type { DecodedImage, FittedPicture, ImageCodec } from './imageCodec';
import {
  decodeOnCanvas,
  encodePngOnCanvas,
  fitForUploadOnCanvas,
  watermarkPngOnCanvas,
} from './imageCodec.canvas';
import type { CodecReply, CodecRequest } from './imageCodec.worker';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Payload = WithoutId<CodecRequest>;

/** Codec on the page itself: where a worker or OffscreenCanvas in a worker is missing. */
export const pageImageCodec = () =>
  ({
    decode: decodeOnCanvas,
    encodePng: encodePngOnCanvas,
    watermarkPng: watermarkPngOnCanvas,
    fitForUpload: fitForUploadOnCanvas,
  }) satisfies ImageCodec;

/**
 * Browser and WebView codec: decoding, stamping and encoding run in a module worker with
 * createImageBitmap and OffscreenCanvas, so the UI thread stays free. Inputs are copied before
 * they are transferred, so callers keep their arrays.
 */
export function workerImageCodec(
  start: () => Worker = () =>
    new Worker(new URL('./imageCodec.worker.ts', import.meta.url), { type: 'module' }),
) {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return pageImageCodec();
  }
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { ok: (v: never) => void; fail: (e: Error) => void }>();

  const failAll = (message: string) => {
    for (const p of pending.values()) p.fail(new Error(message));
    pending.clear();
  };

  const ensure = () => {
    if (worker) return worker;
    const w = start();
    w.onmessage = (e: MessageEvent<CodecReply>) => {
      const p = pending.get(e.data.id);
      if (!p) return;
      pending.delete(e.data.id);
      if (e.data.ok) p.ok(e.data.result as never);
      else p.fail(new Error(e.data.error));
    };
    w.onerror = (e) => {
      // A dead worker fails what it held; the next call starts a new one.
      e.preventDefault();
      w.terminate();
      worker = null;
      failAll(e.message || 'image worker failed');
    };
    worker = w;
    return w;
  };

  function call<T>(payload: Payload, transfer: ArrayBuffer[]): Promise<T> {
    return new Promise<T>((ok, fail) => {
      const id = nextId++;
      pending.set(id, { ok: ok as (v: never) => void, fail });
      try {
        ensure().postMessage({ id, ...payload } as CodecRequest, transfer);
      } catch (e) {
        pending.delete(id);
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  const own = (b: Uint8Array) => b.slice();
  return {
    decode(bytes) {
      const b = own(bytes);
      return call<DecodedImage>({ op: 'decode', bytes: b }, [b.buffer]);
    },
    encodePng(image) {
      const pixels = image.pixels.slice();
      return call<Uint8Array>(
        { op: 'encodePng', image: { width: image.width, height: image.height, pixels } },
        [pixels.buffer],
      );
    },
    watermarkPng(picture, mark) {
      const p = own(picture);
      const m = own(mark);
      return call<Uint8Array>({ op: 'watermarkPng', picture: p, mark: m }, [p.buffer, m.buffer]);
    },
    fitForUpload(bytes, limits) {
      const b = own(bytes);
      return call<FittedPicture>({ op: 'fitForUpload', bytes: b, limits }, [b.buffer]);
    },
  } satisfies ImageCodec;
}
