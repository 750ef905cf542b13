/*
 * Runs the built server to its end with a database or bucket address that should not answer, and
 * checks the exit code and the error text. The suite is skipped when the server has not been
 * built.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ENTRY } from './processes.js';

describe.runIf(existsSync(SERVER_ENTRY))('start-up without its database or bucket', () => {
  // Both rows contain the text that the last check forbids: the first in its database URL, the
  // second in its public bucket URL.
  it.each([
    [{ ZELVO_DATABASE_URL: 'postgres://zelvo@127.0.0.1:9/zelvo' }, /ZELVO_DATABASE_URL/],
    [
      {
        ZELVO_S3_BUCKET: 'zelvo-missing',
        ZELVO_S3_ENDPOINT: 'http://127.0.0.1:9',
        ZELVO_S3_PUBLIC_URL: 'http://127.0.0.1:9/zelvo-missing',
        ZELVO_S3_FORCE_PATH_STYLE: 'true',
        AWS_ACCESS_KEY_ID: 'x',
        AWS_SECRET_ACCESS_KEY: 'x',
      },
      /ZELVO_S3_BUCKET/,
    ],
  ])('exits non-zero with a message naming the setting (%#)', (env, setting) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    try {
      const r = spawnSync(process.execPath, [SERVER_ENTRY], {
        env: { PATH: process.env.PATH ?? '', ZELVO_DATA_DIR: dataDir, PORT: '0', ...env },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // A child killed by the timeout has a null status, so a server that hangs fails here too.
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(setting);
      // The address may carry a password; it is never repeated.
      expect(r.stderr).not.toContain('127.0.0.1:9/zelvo');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
