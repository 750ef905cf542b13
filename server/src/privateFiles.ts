import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

// What the data folder holds at its top; pictures below are written 0600 as they come.
const PRIVATE_FILES = [
  'zelvo.sqlite',
  'zelvo.sqlite-wal',
  'zelvo.sqlite-shm',
  'upload-secret.key',
  'remote-config.json',
];

/** The data folder is ours alone: created 0700, and tightened if it was made looser. */
export function privateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** Database, its WAL and the secret readable by this user only (SQLite creates them 0644). */
export function tightenDataFiles(dataDir: string): void {
  for (const name of PRIVATE_FILES) {
    const file = join(dataDir, name);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}
