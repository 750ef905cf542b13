/*
 * Checks the local object store's key and address guards and the upload token check without
 * starting a server. The store writes under a fresh temporary folder, which is removed when the
 * tests end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalObjectStore } from './localStore.js';
import { newUploadToken, tokenMatches } from './uploadAddress.js';

const dir = mkdtempSync(join(tmpdir(), 'zelvo-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const KEY = 'uploads/img2img/0b8f7a52-4a64-4a0e-9d4e-5f3c2b1a0f9e.png';

describe('LocalObjectStore', () => {
  const store = new LocalObjectStore(join(dir, 'objects'));

  it('maps only its own public addresses back to keys', () => {
    const bases = ['http://127.0.0.1:8787'];
    expect(store.keyFromPublicUrl(`http://127.0.0.1:8787/files/${KEY}`, bases)).toBe(KEY);
    // Entries fail at different gates: foreign origin, query string, then a path that URL parsing
    // shortens to `/upload-secret.key`, outside `/files/`, then `abc`, which is not the 36
    // characters a key needs.
    for (const url of [
      `http://elsewhere.test/files/${KEY}`,
      `http://127.0.0.1:8787/files/${KEY}?x=1`,
      'http://127.0.0.1:8787/files/../upload-secret.key',
      'http://127.0.0.1:8787/files/results/abc.png',
      'file:///etc/passwd',
      'not a url',
    ]) {
      expect(store.keyFromPublicUrl(url, bases)).toBeNull();
    }
  });

  it('refuses to touch anything but object keys', async () => {
    await expect(store.put('../escape.png', Buffer.from('x'), 'image/png')).rejects.toThrow();
    expect(await store.get('../s.key')).toBeNull();
  });
});

describe('upload tokens', () => {
  it('match their own hash only, and the hash does not give the token away', () => {
    const a = newUploadToken();
    const b = newUploadToken();
    expect(tokenMatches(a.token, a.hash)).toBe(true);
    expect(a.hash).not.toContain(a.token);
    // The hash given as its own token fails on shape alone: it has 64 characters where a token has
    // 43, so a stored hash cannot be used to upload.
    for (const [given, hash] of [
      [a.token, b.hash],
      [a.token, null],
      [a.hash, a.hash],
      [a.token.slice(1), a.hash],
      ['', a.hash],
    ] as const) {
      expect(tokenMatches(given, hash)).toBe(false);
    }
  });
});
