import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { SignInFailuresRepo } from '../db/repos/signInFailures.js';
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

/**
 * Wrong sign-ins, counted in the database so that every process sees them. An address with
 * `perAddress` failures in the window waits, whatever it sends; past `global` failures in the
 * window across all addresses, an address that already failed waits too. An address with a
 * clean record may always try, so a brute force from elsewhere never locks the operator out.
 */
export class SignInLimit {
  private failures = 0;

  constructor(
    private readonly repo: SignInFailuresRepo,
    private readonly now: () => number,
    private readonly o = { perAddress: 5, global: 100, windowMs: 15 * 60_000 },
  ) {}

  /** Seconds to wait before another try, or 0. */
  async retryAfter(address: string): Promise<number> {
    const now = this.now();
    const r = await this.repo.since(address, now - this.o.windowMs, this.o.global);
    const locked = r.mine >= this.o.perAddress || (r.mine > 0 && r.all >= this.o.global);
    if (!locked || r.oldestMs === null) return 0;
    return Math.max(1, Math.ceil((r.oldestMs + this.o.windowMs - now) / 1000));
  }

  async fail(address: string): Promise<void> {
    await this.repo.add(address, this.now());
    // A spray from many addresses must not grow the table until the daily sweep.
    if (++this.failures % 100 === 0) await this.purge();
  }

  succeeded(address: string): Promise<void> {
    return this.repo.clear(address);
  }

  purge(): Promise<void> {
    return this.repo.purge(this.now() - this.o.windowMs);
  }
}

/** Operator sign-in tokens: random, so a plain hash keeps them as safe as a slow one would. */
export const newOperatorToken = () => `zop_${randomBytes(32).toString('base64url')}`;

export const SESSION_COOKIE = 'zelvo_admin';

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}
