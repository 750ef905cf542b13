import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalObjectStore, loadOrCreateSecret } from './localStore.js';

const dir = mkdtempSync(join(tmpdir(), 'zelvo-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const KEY = 'uploads/img2img/0b8f7a52-4a64-4a0e-9d4e-5f3c2b1a0f9e.png';

function signed(url: string) {
  const u = new URL(url);
  return {
    key: u.pathname.replace('/store/', ''),
    expires: u.searchParams.get('expires')!,
    signature: u.searchParams.get('signature')!,
  };
}

describe('LocalObjectStore signed addresses', () => {
  let now = 1_000_000;
  const store = new LocalObjectStore(
    join(dir, 'objects'),
    loadOrCreateSecret(join(dir, 's.key')),
    () => now,
  );

  it('keeps the secret it generated on first start', () => {
    const first = readFileSync(join(dir, 's.key'), 'utf8');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(loadOrCreateSecret(join(dir, 's.key')).toString('hex')).toBe(first);
  });

  it('binds method, key and expiry', async () => {
    const { key, expires, signature } = signed(await store.presignPut(KEY, 'http://h', 600));
    expect(store.verify('PUT', key, expires, signature)).toBe('ok');
    const otherKey = KEY.replace('0b8f', '1b8f');
    expect(store.verify('POST', key, expires, signature)).toBe('invalid');
    expect(store.verify('PUT', otherKey, expires, signature)).toBe('invalid');
    expect(store.verify('PUT', key, String(Number(expires) + 1), signature)).toBe('invalid');
    const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');
    expect(store.verify('PUT', key, expires, flipped)).toBe('invalid');
    expect(store.verify('PUT', '../../etc/passwd', expires, signature)).toBe('invalid');
    now += 601;
    expect(store.verify('PUT', key, expires, signature)).toBe('expired');
  });

  it('maps only its own public addresses back to keys', () => {
    const bases = ['http://127.0.0.1:8787'];
    expect(store.keyFromPublicUrl(`http://127.0.0.1:8787/files/${KEY}`, bases)).toBe(KEY);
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
