import { trimSlash, type FileStore } from './files';
import type { ImageCodec } from './imageCodec';
import { checkPicture } from './pictureFit';

export interface PickOptions {
  accept: string;
  multiple?: boolean;
  /** Asks a phone's browser for its camera instead of the gallery. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the browser's file picker; answers the chosen files, or [] when the user cancels.
 * Browsers show the picker only during a user's tap, so call this straight from one.
 */
export function pickFiles(opts: PickOptions, doc: Document = document): Promise<File[]> {
  // Without a tap the browser silently refuses to open the picker and no event would come.
  if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) {
    return Promise.resolve([]);
  }
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple ?? false;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

const PICKED = 'picked';

/** Checks picked files at once, so a file the server would refuse is never offered. */
export interface PickIntake {
  codec: ImageCodec;
  /** Says why a picked file was turned away. */
  onRefused(reason: string): void;
}

/** A picked file that is no usable picture; the message says why. */
export class PictureRefused extends Error {}

/**
 * Copies picked pictures into the app's files, where uploads and <img> read them. Copies are
 * only needed while the app runs (the parameter record is not kept), so the first copy of a
 * run clears those of earlier runs. With an intake, a picture is shrunk to what an upload
 * takes before it is kept, and a file that is no usable picture is refused.
 */
export function pickedFileCopier(files: FileStore, intake?: PickIntake) {
  let dir: Promise<string> | null = null;
  let n = 0;
  const prepare = async () => {
    const d = `${trimSlash(await files.appSupportDir())}/${PICKED}`;
    await files.removeDir(d);
    await files.mkdir(d);
    return d;
  };
  return async (blob: Blob, name: string): Promise<string> => {
    dir ??= prepare().catch((e: unknown) => {
      dir = null;
      throw e;
    });
    let bytes: Uint8Array = new Uint8Array(await blob.arrayBuffer());
    if (intake) {
      const checked = await checkPicture(intake.codec, bytes, name);
      if (!checked.ok) {
        intake.onRefused(checked.reason);
        throw new PictureRefused(checked.reason);
      }
      bytes = checked.picture.bytes;
      name = checked.picture.name;
    }
    const d = await dir;
    const safe =
      name
        .replace(/[^\w.-]/g, '_')
        .replace(/\.{2,}/g, '.')
        .slice(-60) || 'picture';
    const path = `${d}/${Date.now()}-${n++}-${safe}`;
    await files.write(path, bytes);
    return path;
  };
}
