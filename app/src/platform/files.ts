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

/** Files under the app's private application-support directory. */
export interface FileStore {
  appSupportDir(): Promise<string>;
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  list(dir: string): Promise<FileEntry[]>;
  remove(path: string): Promise<void>;
  file(path: string): FileHandle;
  /** An address an <img> can show the stored file from. */
  displayUrl(path: string): Promise<string>;
}

const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/** Files in memory: tests, and a browser without persistent storage. */
export function memoryFileStore(root = '/app-support') {
  const data = new Map<string, { bytes: Uint8Array; modified: number }>();
  const dirs = new Set<string>([root]);
  const get = (path: string) => {
    const f = data.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  };
  const store = {
    appSupportDir: () => Promise.resolve(root),
    mkdir(path) {
      dirs.add(path.replace(/\/$/, ''));
      return Promise.resolve();
    },
    exists: (path) => Promise.resolve(data.has(path) || dirs.has(path.replace(/\/$/, ''))),
    write(path, bytes) {
      data.set(path, { bytes: bytes.slice(), modified: Date.now() });
      return Promise.resolve();
    },
    read: (path) => Promise.resolve(get(path).bytes.slice()),
    list(dir) {
      const prefix = dir.endsWith('/') ? dir : dir + '/';
      const out: FileEntry[] = [];
      for (const [path, f] of data) {
        if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
          out.push({ path, name: baseName(path), size: f.bytes.length, modified: f.modified });
        }
      }
      return Promise.resolve(out);
    },
    remove(path) {
      data.delete(path);
      return Promise.resolve();
    },
    file: (path) => ({
      path,
      name: baseName(path),
      length: () => Promise.resolve(get(path).bytes.length),
      blob: () => Promise.resolve(new Blob([get(path).bytes.slice()])),
    }),
    displayUrl: (path) => Promise.resolve(URL.createObjectURL(new Blob([get(path).bytes.slice()]))),
  } satisfies FileStore;
  return store;
}
