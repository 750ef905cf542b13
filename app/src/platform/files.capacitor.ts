/*
 * Maps the FileStore operations onto the Filesystem plugin, turning absolute paths into plugin
 * arguments and bytes into base64 and back. The plugin calls that act on a stored file or
 * directory take their target from `at`, which waits for the root path before it can decide how to
 * address it. That root is looked up on first use and shared by the whole store.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { baseName, trimSlash, type FileEntry, type FileHandle, type FileStore } from './files';

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so at most 32768
  // bytes go in at a time: 70000 bytes take passes of 32768, 32768 and 4464.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(s);
}

export function base64ToBytes(b64: string): Uint8Array {
  // atob rejects a data URL's header, so it is cut off first; plain base64 passes through
  // unchanged.
  const s = atob(b64.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const stripScheme = (p: string) => decodeURI(p.replace(/^file:\/\//, ''));

/**
 * Phone files through the Filesystem plugin. The application-support directory is the
 * platform's private files directory (LIBRARY); paths handed out are absolute, so the camera's
 * and the photo picker's files can be read through the same store.
 */
export function capacitorFileStore() {
  // Holds the promise rather than its value, so callers that arrive during the first lookup share
  // it.
  let rootPath: Promise<string> | null = null;
  const root = () =>
    (rootPath ??= Filesystem.getUri({ directory: Directory.Library, path: '' }).then((r) =>
      trimSlash(stripScheme(r.uri)),
    ));

  // Inside the private directory the plugin is addressed relative to it; elsewhere by file URI.
  const at = async (path: string) => {
    const r = await root();
    // The added slash keeps a sibling such as /a/Library2 from matching the root /a/Library. Under
    // that root, /a/Library/picked/x.png becomes picked/x.png, and the root itself becomes an
    // empty path.
    if (path === r || path.startsWith(r + '/')) {
      return { directory: Directory.Library, path: path.slice(r.length + 1) };
    }
    return { path: 'file://' + encodeURI(path) };
  };

  const exists = async (path: string) => {
    // stat rejects for a missing path, and a rejection for another reason also counts as absent.
    try {
      await Filesystem.stat(await at(trimSlash(path)));
      return true;
    } catch {
      return false;
    }
  };

  const read = async (path: string) => {
    const { data } = await Filesystem.readFile(await at(path));
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  };

  const store = {
    appSupportDir: root,
    async mkdir(path) {
      if (await exists(path)) return;
      await Filesystem.mkdir({ ...(await at(trimSlash(path))), recursive: true });
    },
    exists,
    async write(path, bytes) {
      await Filesystem.writeFile({
        ...(await at(path)),
        data: bytesToBase64(bytes),
        recursive: true,
      });
    },
    read,
    async list(dir) {
      const d = trimSlash(dir);
      const { files } = await Filesystem.readdir(await at(d));
      return files
        .filter((f) => f.type === 'file')
        .map((f): FileEntry => ({
          path: `${d}/${f.name}`,
          name: f.name,
          size: f.size,
          modified: f.mtime,
        }));
    },
    async remove(path) {
      // Looking first makes removal of a missing file do nothing, as FileStore promises.
      if (await exists(path)) await Filesystem.deleteFile(await at(path));
    },
    async removeDir(path) {
      if (await exists(path))
        await Filesystem.rmdir({ ...(await at(trimSlash(path))), recursive: true });
    },
    file(path): FileHandle {
      return {
        path,
        name: baseName(path),
        length: async () => (await Filesystem.stat(await at(path))).size,
        blob: async () => new Blob([(await read(path)).slice()]),
      };
    },
    displayUrl: (path) => Promise.resolve(Capacitor.convertFileSrc('file://' + encodeURI(path))),
  } satisfies FileStore;
  return store;
}
