/** A local file that can be uploaded or decoded. */
export interface FileHandle {
  readonly path: string;
  readonly name: string;
  length(): Promise<number>;
  blob(): Promise<Blob>;
}

export interface FileEntry {
  path: string;
  name: string;
  size: number;
  /** Last change, ms since the epoch. */
  modified: number;
}

/**
 * Files under the app's private application-support directory. Paths are absolute and use "/";
 * reading a missing file rejects, removing one does nothing.
 */
export interface FileStore {
  appSupportDir(): Promise<string>;
  /** Creates the directory and any missing parent. */
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates or replaces the file; missing parent directories are created. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** The files directly inside `dir` (not recursive), in the order the store keeps them. */
  list(dir: string): Promise<FileEntry[]>;
  remove(path: string): Promise<void>;
  /** Removes a directory with everything in it. */
  removeDir(path: string): Promise<void>;
  file(path: string): FileHandle;
  /** An address an <img> can show the stored file from. */
  displayUrl(path: string): Promise<string>;
}

export const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);
export const trimSlash = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
const parentsOf = (p: string) => {
  const out: string[] = [];
  for (let i = p.indexOf('/', 1); i > 0; i = p.indexOf('/', i + 1)) out.push(p.slice(0, i));
  return out;
};

/** Files in memory: tests, and a browser without persistent storage. */
export function memoryFileStore(root = '/app-support') {
  const data = new Map<string, { bytes: Uint8Array; modified: number }>();
  const dirs = new Set<string>([root]);
  const urls = new Map<string, string>();
  const get = (path: string) => {
    const f = data.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  };
  const forgetUrl = (path: string) => {
    const u = urls.get(path);
    if (u) URL.revokeObjectURL(u);
    urls.delete(path);
  };
  const addDir = (path: string) => {
    const p = trimSlash(path);
    for (const d of parentsOf(p)) dirs.add(d);
    dirs.add(p);
  };
  const store = {
    appSupportDir: () => Promise.resolve(root),
    mkdir(path) {
      addDir(path);
      return Promise.resolve();
    },
    exists: (path) => Promise.resolve(data.has(path) || dirs.has(trimSlash(path))),
    write(path, bytes) {
      addDir(path.slice(0, path.lastIndexOf('/')) || '/');
      forgetUrl(path);
      data.set(path, { bytes: bytes.slice(), modified: Date.now() });
      return Promise.resolve();
    },
    read: (path) => Promise.resolve().then(() => get(path).bytes.slice()),
    list(dir) {
      const prefix = trimSlash(dir) + '/';
      const out: FileEntry[] = [];
      for (const [path, f] of data) {
        if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
          out.push({ path, name: baseName(path), size: f.bytes.length, modified: f.modified });
        }
      }
      return Promise.resolve(out);
    },
    remove(path) {
      forgetUrl(path);
      data.delete(path);
      return Promise.resolve();
    },
    removeDir(path) {
      const p = trimSlash(path);
      for (const k of [...data.keys()]) {
        if (k.startsWith(p + '/')) {
          forgetUrl(k);
          data.delete(k);
        }
      }
      for (const d of [...dirs]) if (d === p || d.startsWith(p + '/')) dirs.delete(d);
      return Promise.resolve();
    },
    file: (path) => ({
      path,
      name: baseName(path),
      length: () => Promise.resolve().then(() => get(path).bytes.length),
      blob: () => Promise.resolve().then(() => new Blob([get(path).bytes.slice()])),
    }),
    displayUrl(path) {
      return Promise.resolve().then(() => {
        let u = urls.get(path);
        if (!u) {
          u = URL.createObjectURL(new Blob([get(path).bytes.slice()]));
          urls.set(path, u);
        }
        return u;
      });
    },
  } satisfies FileStore;
  return store;
}
