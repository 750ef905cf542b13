import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Repos } from '../db/repos.js';
import { formatTime } from '../db/database.js';
import type { ObjectStore } from './objectStore.js';

/**
 * Forgets upload addresses that expired unused. One whose object exists anyway (written straight
 * into a bucket by an older version of this server) is kept and marked used instead.
 */
export async function sweepExpiredUploads(
  repos: Repos,
  store: ObjectStore,
  now: Date,
): Promise<number> {
  let removed = 0;
  for (const key of await repos.uploads.expiredUnused(formatTime(now))) {
    if (await store.exists(key)) await repos.uploads.claim(key);
    else if (await repos.uploads.deleteUnused(key)) removed++;
  }
  return removed;
}

/** Sweeps at start and then on a period; the timer never keeps the process alive. */
export function startUploadSweeper(
  repos: Repos,
  store: ObjectStore,
  clock: () => Date,
  log: FastifyBaseLogger,
  periodMs = 60_000,
): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const removed = await sweepExpiredUploads(repos, store, clock());
      if (removed > 0) log.info({ removed }, 'expired upload addresses removed');
    } catch (err) {
      log.warn({ err }, 'upload sweep failed');
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(() => void run(), periodMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Removes files left on their way in by a process that stopped mid-upload. Only ones older than
 * any upload can take, in case another process shares the folder.
 */
export async function sweepIncoming(dirs: string[], now: number, olderThanMs: number) {
  let removed = 0;
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue; // never made yet
    }
    for (const name of names) {
      const file = join(dir, name);
      const st = await stat(file).catch(() => null);
      if (st?.isFile() && now - st.mtimeMs > olderThanMs) {
        await rm(file, { force: true });
        removed++;
      }
    }
  }
  return removed;
}
