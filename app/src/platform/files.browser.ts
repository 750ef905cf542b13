/*
 * Keeps files as blobs in one IndexedDB store, keyed by full path, and directories as bare path
 * keys in another. Opening starts as soon as the store is created; the operations wait for it and
 * go to the memory store if it failed. Reads and writes pass through `run`, which gives each its
 * own transaction and answers once that has completed. Object URLs handed out for display are
 * cached by path and revoked when the file is written or removed.
 */
import {
  baseName,
  memoryFileStore,
  trimSlash,
  type FileEntry,
  type FileHandle,
  type FileStore,
} from './files';
import { sniffImage } from './imageCodec';

interface StoredFile {
  path: string;
  blob: Blob;
  modified: number;
}

const FILES = 'files';
const DIRS = 'dirs';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves on completion rather than on the last request's success, since a transaction can still
 * abort after its requests succeeded.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * With p = "/a/", the keys "/a/x" and "/a/b/y" fall in the range, while "/a" itself and "/ab" stay
 * out.
 */
const under = (dir: string) => {
  const p = trimSlash(dir) + '/';
  // Every key that starts with p: "\uffff" sorts after any character a path can hold.
  return IDBKeyRange.bound(p, p + '\uffff');
};

/**
 * Browser files kept in IndexedDB, so saved works survive a reload. A browser that refuses
 * IndexedDB (some private windows) falls back to memory for the session.
 */
export function indexedDbFileStore(dbName = 'zelvo-files', root = '/app-support') {
  // Set before `opened` resolves to null, so `fallback!` holds wherever `opened` has been awaited
  // and found empty.
  let fallback: FileStore | null = null;
  const opened: Promise<IDBDatabase | null> = (async () => {
    try {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const open = indexedDB.open(dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(FILES, { keyPath: 'path' });
        open.result.createObjectStore(DIRS);
      };
      const db = await req(open);
      // Ask the browser not to evict the user's works under storage pressure.
      void navigator.storage?.persist?.().catch(() => false);
      return db;
    } catch {
      fallback = memoryFileStore(root);
      return null;
    }
  })();

  const urls = new Map<string, string>();
  const forgetUrl = (path: string) => {
    const u = urls.get(path);
    if (u) URL.revokeObjectURL(u);
    urls.delete(path);
  };

  // `fn` may await only requests of this transaction: IndexedDB commits once no request is
  // pending, and a later request would then throw.
  async function run<T>(
    mode: IDBTransactionMode,
    fn: (files: IDBObjectStore, dirs: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await opened;
    if (!db) throw new Error('IndexedDB unavailable');
    const tx = db.transaction([FILES, DIRS], mode);
    // Listening starts before any request is made, so the completion event cannot be missed.
    const finished = done(tx);
    // A failed request also fails the transaction; the request's error is the one reported.
    finished.catch(() => {});
    const result = await fn(tx.objectStore(FILES), tx.objectStore(DIRS));
    await finished;
    return result;
  }

  async function getFile(path: string): Promise<StoredFile> {
    const f = await run('readonly', (files) => req(files.get(path) as IDBRequest<StoredFile>));
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  }

  // Records the path and each of its parents: "/a/b/c" puts "/a", "/a/b" and "/a/b/c". The search
  // starts at 1 to skip the leading slash, and putting an existing key again changes nothing.
  const putDirs = (dirs: IDBObjectStore, path: string) => {
    const p = trimSlash(path);
    for (let i = p.indexOf('/', 1); i > 0; i = p.indexOf('/', i + 1)) dirs.put(true, p.slice(0, i));
    dirs.put(true, p);
  };

  const store = {
    appSupportDir: () => Promise.resolve(root),
    async mkdir(path) {
      if (!(await opened)) return fallback!.mkdir(path);
      // The puts are not awaited one by one; `run` waits for the transaction, which fails if one
      // of them does.
      await run('readwrite', (_f, dirs) => Promise.resolve(putDirs(dirs, path)));
    },
    async exists(path) {
      if (!(await opened)) return fallback!.exists(path);
      return run('readonly', async (files, dirs) => {
        const [f, d] = await Promise.all([
          req(files.count(path)),
          req(dirs.count(trimSlash(path))),
        ]);
        return f + d > 0;
      });
    },
    async write(path, bytes) {
      if (!(await opened)) return fallback!.write(path, bytes);
      const type = sniffImage(bytes)?.mime ?? 'application/octet-stream';
      const rec: StoredFile = {
        path,
        blob: new Blob([bytes.slice()], { type }),
        modified: Date.now(),
      };
      await run('readwrite', (files, dirs) => {
        // A file directly under the root, such as "/x", leaves an empty parent, which is recorded
        // as "/".
        putDirs(dirs, path.slice(0, path.lastIndexOf('/')) || '/');
        return req(files.put(rec));
      });
      // The cached URL still shows the old blob, so it is dropped once the new one is committed.
      forgetUrl(path);
    },
    async read(path) {
      if (!(await opened)) return fallback!.read(path);
      const f = await getFile(path);
      return new Uint8Array(await f.blob.arrayBuffer());
    },
    async list(dir) {
      if (!(await opened)) return fallback!.list(dir);
      const prefix = trimSlash(dir) + '/';
      const all = await run('readonly', (files) =>
        req(files.getAll(under(dir)) as IDBRequest<StoredFile[]>),
      );
      // The range also holds deeper files. For "/a", the key "/a/b/c.png" leaves "b/c.png", whose
      // slash marks it as not a direct child.
      return all
        .filter((f) => !f.path.slice(prefix.length).includes('/'))
        .map((f): FileEntry => ({
          path: f.path,
          name: baseName(f.path),
          size: f.blob.size,
          modified: f.modified,
        }));
    },
    async remove(path) {
      if (!(await opened)) return fallback!.remove(path);
      await run('readwrite', (files) => req(files.delete(path)));
      forgetUrl(path);
    },
    async removeDir(path) {
      if (!(await opened)) return fallback!.removeDir(path);
      const p = trimSlash(path);
      const gone = await run('readwrite', async (files, dirs) => {
        // The keys are read before the delete, in the same transaction, so they are exactly the
        // files removed and their URLs can be revoked afterwards.
        const keys = (await req(files.getAllKeys(under(p)))) as string[];
        files.delete(under(p));
        dirs.delete(under(p));
        // The range starts after the slash and does not cover the directory's own key.
        dirs.delete(p);
        return keys;
      });
      gone.forEach(forgetUrl);
    },
    file(path): FileHandle {
      return {
        path,
        name: baseName(path),
        // The file is looked up on each call, so a handle can be made for a missing path and
        // rejects only when used.
        length: async () =>
          (await opened) ? (await getFile(path)).blob.size : fallback!.file(path).length(),
        blob: async () =>
          (await opened) ? (await getFile(path)).blob : fallback!.file(path).blob(),
      };
    },
    async displayUrl(path) {
      if (!(await opened)) return fallback!.displayUrl(path);
      let u = urls.get(path);
      if (!u) {
        // An object URL keeps its blob alive until revoked, so one is reused for each path.
        u = URL.createObjectURL((await getFile(path)).blob);
        urls.set(path, u);
      }
      return u;
    },
  } satisfies FileStore;
  return store;
}
