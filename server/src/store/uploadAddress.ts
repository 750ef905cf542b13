import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PUT_PREFIX } from './localStore.js';

/**
 * Upload addresses carry a random token; only its hash is kept with the address's row. Any API
 * process can check an address against the shared database, and nothing stored (a database
 * dump, a data folder) is enough to make one.
 */
export function newUploadToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function tokenMatches(given: string, hash: string | null): boolean {
  if (!hash || !/^[0-9a-f]{64}$/.test(hash) || !/^[A-Za-z0-9_-]{43}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(hashToken(given), 'hex'), Buffer.from(hash, 'hex'));
}

/** Seconds since the epoch of a stored `YYYY-MM-DD HH:MM:SS` UTC time. */
export const epochSeconds = (stored: string) =>
  Math.floor(Date.parse(`${stored.replace(' ', 'T')}Z`) / 1000);

export function uploadAddress(base: string, key: string, expires: number, token: string): string {
  return `${base}${PUT_PREFIX}${key}?expires=${expires}&signature=${token}`;
}
