import type { FileStore } from './files';
import { pickedFileCopier, pickFiles } from './files.picker';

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
export function browserCamera(store: FileStore, doc: Document = document) {
  const copy = pickedFileCopier(store);
  const one = async (capture?: 'environment') => {
    const [f] = await pickFiles({ accept: 'image/*', ...(capture ? { capture } : {}) }, doc);
    return f ? copy(f, f.name) : null;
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
