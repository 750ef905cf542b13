/*
 * Checks how loadSettings turns a plain object of environment variables into typed settings. Each
 * case passes its own object and looks either at the resulting values or at the SettingsError
 * raised for a bad one. Together they pin down the defaults, the accepted ranges and the rules
 * that tie settings to each other, such as a non-loopback host needing a public address.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('runs on one machine with no settings at all', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      renderDelayMs: 0,
      s3: null,
      publicUrl: null,
    });
    expect(s.dataDir.endsWith('data')).toBe(true);
    // Rendering is CPU-bound: one worker and one libvips thread per core.
    const cores = availableParallelism();
    // The defaults follow the core count up to a ceiling: 8 cores give 8 workers and 8 threads,
    // while 64 cores give 32 workers and 64 threads.
    expect([s.workers, s.vipsThreads]).toEqual([Math.min(32, cores), Math.min(256, cores)]);
    expect(loadSettings({ ZELVO_WORKERS: '3', ZELVO_VIPS_THREADS: '2' })).toMatchObject({
      workers: 3,
      vipsThreads: 2,
    });
  });

  // Each row pairs an environment with a pattern its message must match. Some rows hold a value
  // that is wrong by itself, others one that is refused because a companion setting is absent,
  // such as a bucket without its public address.
  it.each([
    [{ PORT: '70000' }, /PORT must be an integer from 0 to 65535/],
    [{ PORT: 'abc' }, /PORT/],
    [{ ZELVO_WORKERS: '-1' }, /ZELVO_WORKERS/],
    [{ ZELVO_VIPS_THREADS: '0' }, /ZELVO_VIPS_THREADS must be an integer from 1/],
    [{ ZELVO_RENDER_DELAY_MS: '1.5' }, /ZELVO_RENDER_DELAY_MS/],
    [{ ZELVO_BODY_LIMIT: '10' }, /ZELVO_BODY_LIMIT must be an integer from 1024/],
    [{ ZELVO_PUBLIC_URL: 'not a url' }, /ZELVO_PUBLIC_URL must be an absolute/],
    [{ ZELVO_PUBLIC_URL: 'ftp://host' }, /must use http or https/],
    [{ ZELVO_PUBLIC_URL: 'http://host/?a=1' }, /query or fragment/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ HOST: '0.0.0.0' }, /ZELVO_PUBLIC_URL is required when HOST is not loopback/],
    [{ HOST: '192.168.1.20' }, /ZELVO_PUBLIC_URL is required/],
    [{ ZELVO_CSP_ALLOW: 'http://ads.example.test' }, /https origins/],
    [{ ZELVO_CSP_ALLOW: 'https://ads.example.test/path' }, /https origins/],
    [{ ZELVO_RATE_TASKS_PER_DEVICE: '0' }, /ZELVO_RATE_TASKS_PER_DEVICE/],
    [{ ZELVO_S3_BUCKET: 'pictures' }, /ZELVO_S3_PUBLIC_URL is required/],
    [{ ZELVO_S3_BUCKET: 'Bad_Bucket', ZELVO_S3_PUBLIC_URL: 'https://x' }, /not a valid bucket/],
    [
      {
        ZELVO_S3_BUCKET: 'pics',
        ZELVO_S3_PUBLIC_URL: 'https://x',
        ZELVO_S3_FORCE_PATH_STYLE: 'maybe',
      },
      /true or false/,
    ],
  ])('refuses %o with a readable message', (env, message) => {
    // It loads twice because one toThrow checks the error's class and the other its text. The
    // class matters: server.ts prints a readable line and exits with 2 only for SettingsError.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('listens beyond loopback only with a public address', () => {
    for (const host of ['127.0.0.1', '::1', 'localhost'])
      expect(loadSettings({ HOST: host }).host).toBe(host);
    const s = loadSettings({
      HOST: '0.0.0.0',
      ZELVO_PUBLIC_URL: 'https://zelvo.example.test',
      ZELVO_CSP_ALLOW: 'https://a.example.test, https://b.example.test',
      ZELVO_RATE_LIMIT: 'false',
    });
    expect(s.publicUrl).toBe('https://zelvo.example.test');
    // The list is split at commas and the space after the comma is dropped.
    expect(s.cspAllow).toEqual(['https://a.example.test', 'https://b.example.test']);
    expect(s.rateLimits).toBeNull();
  });

  // Empty and 'false' both mean that no proxy is believed; otherwise the value becomes an array,
  // even for a single address.
  it.each([
    ['', false],
    ['false', false],
    ['10.0.0.5', ['10.0.0.5']],
    [
      '10.0.0.5, 10.1.0.0/16, fd00::/8, loopback',
      ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback'],
    ],
  ])('reads ZELVO_TRUST_PROXY=%j as the hops or proxies to believe', (raw, want) => {
    expect(loadSettings({ ZELVO_TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  // Blanket answers and bare hop counts are refused, as are a host name, an octet above 255 and an
  // IPv4 prefix longer than 32 bits.
  it.each(['true', 'yes', '1', '2', '10.0.0.300', '10.0.0.0/33', 'proxy.example.test'])(
    'refuses ZELVO_TRUST_PROXY=%j, naming the setting',
    (raw) => {
      expect(() => loadSettings({ ZELVO_TRUST_PROXY: raw })).toThrow(/ZELVO_TRUST_PROXY/);
    },
  );

  it('caps connections per address only where sockets come from the clients themselves', () => {
    expect(loadSettings({}).limits.maxConnectionsPerAddress).toBe(64);
    // Behind a proxy many clients share one socket address, so the default falls from 64 to 0; an
    // explicit 8 still wins.
    const proxied = { ZELVO_TRUST_PROXY: '10.0.0.5' };
    expect(loadSettings(proxied).limits.maxConnectionsPerAddress).toBe(0);
    const both = { ...proxied, ZELVO_MAX_CONNECTIONS_PER_ADDRESS: '8' };
    expect(loadSettings(both).limits.maxConnectionsPerAddress).toBe(8);
  });

  it('normalises addresses and reads the S3 settings', () => {
    const s = loadSettings({
      ZELVO_PUBLIC_URL: 'https://pics.example.test/',
      ZELVO_S3_BUCKET: 'zelvo-pictures',
      ZELVO_S3_PUBLIC_URL: 'https://cdn.example.test/zelvo/',
      ZELVO_S3_FORCE_PATH_STYLE: 'true',
    });
    // The trailing slash is removed from both public addresses, so a path can be appended without
    // doubling it.
    expect(s.publicUrl).toBe('https://pics.example.test');
    expect(s.s3).toEqual({
      bucket: 'zelvo-pictures',
      region: 'us-east-1',
      endpoint: null,
      publicUrl: 'https://cdn.example.test/zelvo',
      forcePathStyle: true,
    });
  });
});
