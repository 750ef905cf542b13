import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { Gate } from '../http/gate.js';

const HASH_FILE = 'admin-token.hash';
const KEY_LENGTH = 32;

/**
 * Each check is a deliberately slow hash (about 20 ms of a thread-pool thread). Off the event
 * loop, two at once, 32 waiting: a burst of wrong tokens cannot stall the server nor fill the
 * thread pool that file reads share.
 */
const CHECKS_AT_ONCE = 2;
const CHECKS_WAITING = 32;

const hashOf = (candidate: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(candidate, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** Checks console tokens against a salted hash; the token itself is never kept. */
export class TokenVerifier {
  private readonly gate = new Gate(CHECKS_AT_ONCE, CHECKS_WAITING);

  private constructor(
    private readonly salt: Buffer,
    private readonly hash: Buffer,
  ) {}

  static ofToken(token: string): TokenVerifier {
    const salt = randomBytes(16);
    return new TokenVerifier(salt, scryptSync(token, salt, KEY_LENGTH));
  }

  static parse(line: string): TokenVerifier | null {
    const [kind, salt, hash] = line.trim().split('$');
    if (kind !== 'scrypt' || !salt || !hash) return null;
    const h = Buffer.from(hash, 'base64url');
    return h.length === KEY_LENGTH ? new TokenVerifier(Buffer.from(salt, 'base64url'), h) : null;
  }

  serialise(): string {
    return `scrypt$${this.salt.toString('base64url')}$${this.hash.toString('base64url')}\n`;
  }

  /**
   * Constant time in the candidate's content: both sides are hashes of the same length.
   * Throws GateFull when too many checks are already waiting.
   */
  async matches(candidate: string): Promise<boolean> {
    if (candidate.length === 0 || candidate.length > 256) return false;
    const key = await this.gate.run(() => hashOf(candidate, this.salt));
    return timingSafeEqual(key, this.hash);
  }
}

/**
 * The configured token wins; otherwise the hash kept in the data folder, made on first start
 * with a token that is shown once through `announce` and stored nowhere.
 */
export function loadVerifier(
  dataDir: string,
  configured: string | null,
  announce: (token: string) => void,
): TokenVerifier {
  if (configured) return TokenVerifier.ofToken(configured);
  const file = `${dataDir}/${HASH_FILE}`;
  if (existsSync(file)) {
    const v = TokenVerifier.parse(readFileSync(file, 'utf8'));
    if (v) return v;
    throw new Error(`${HASH_FILE} in the data folder is damaged; delete it to make a new token`);
  }
  const token = randomBytes(24).toString('base64url');
  const v = TokenVerifier.ofToken(token);
  writeFileSync(file, v.serialise(), { mode: 0o600, flag: 'wx' });
  announce(token);
  return v;
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
export const newSecret = () => randomBytes(32).toString('base64url');

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y) && a.length > 0;
}

/** Failed logins per client address within a window; past the limit the address waits. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Seconds to wait before another try, or 0. */
  retryAfter(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit) return 0;
    return Math.max(1, Math.ceil((recent[0]! + this.windowMs - this.now()) / 1000));
  }

  fail(address: string): void {
    const recent = this.recent(address);
    recent.push(this.now());
    this.failures.set(address, recent);
    // Keeps memory bounded under a spray of addresses.
    if (this.failures.size > 10_000) this.failures.delete(this.failures.keys().next().value!);
  }

  private recent(address: string): number[] {
    const from = this.now() - this.windowMs;
    return (this.failures.get(address) ?? []).filter((t) => t > from);
  }
}

export const SESSION_COOKIE = 'zelvo_admin';

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}
