import type { FileStore } from './files';
import { pickedFileCopier, pickFiles, PictureRefused, type PickIntake } from './files.picker';

/** Taking or choosing one picture. Call straight from the user's tap. */
export interface Camera {
  /** Takes a photo with the rear camera; its local path, or null when the user cancelled. */
  takePicture(): Promise<string | null>;
  /** Lets the user pick one picture from the gallery; its local path, or null. */
  pickPicture(): Promise<string | null>;
}

/**
 * Browser: a file input; with `capture` a phone's browser opens its camera, a desktop one its
 * file picker. The picture is copied into the app's files.
 */
export function browserCamera(store: FileStore, doc: Document = document, intake?: PickIntake) {
  const copy = pickedFileCopier(store, intake);
  const one = async (capture?: 'environment') => {
    const [f] = await pickFiles({ accept: 'image/*', ...(capture ? { capture } : {}) }, doc);
    // A refused picture has been explained already; to the caller it is no picture.
    if (!f) return null;
    return copy(f, f.name).catch((e: unknown) => {
      if (e instanceof PictureRefused) return null;
      throw e;
    });
  };
  return {
    takePicture: () => one('environment'),
    pickPicture: () => one(),
  } satisfies Camera;
}

/** Test camera: answers the given paths (null: the user cancelled). */
export function fakeCamera(opts: { photo?: string | null; picked?: string | null } = {}) {
  const calls: string[] = [];
  return {
    calls,
    takePicture() {
      calls.push('takePicture');
      return Promise.resolve(opts.photo ?? null);
    },
    pickPicture() {
      calls.push('pickPicture');
      return Promise.resolve(opts.picked ?? null);
    },
  } satisfies Camera & { calls: string[] };
}
