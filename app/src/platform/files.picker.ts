import { baseName, trimSlash, type FileStore } from './files';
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

/** What a camera answers: a local path, or null when the user cancelled. */
export interface PictureSource {
  takePicture(): Promise<string | null>;
  pickPicture(): Promise<string | null>;
}

/**
 * A camera whose answers are checked as they come, where the platform hands over files of its
 * own (the phone's camera and gallery): a picture too large is kept as a shrunk copy in the
 * app's files, one that is no usable picture is refused with the reason.
 */
export function checkedCamera(
  camera: PictureSource,
  files: FileStore,
  intake: PickIntake,
): PictureSource {
  // Checked already: the copy only keeps what the check made.
  const copy = pickedFileCopier(files);
  const check = async (path: string | null) => {
    if (path === null) return null;
    // A file the store cannot read here is left to the upload, which checks it again.
    const bytes = await files.read(path).catch(() => null);
    if (!bytes) return path;
    const checked = await checkPicture(intake.codec, bytes, baseName(path));
    if (!checked.ok) {
      intake.onRefused(checked.reason);
      return null;
    }
    if (checked.picture.bytes === bytes) return path;
    return copy(new Blob([checked.picture.bytes.slice()]), checked.picture.name);
  };
  return {
    takePicture: () => camera.takePicture().then(check),
    pickPicture: () => camera.pickPicture().then(check),
  };
}
