/*
 * Checks that one server answers app pages, assets, pictures and API paths, each with the right
 * status and content type, using a tiny app folder built for the run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startServer, tempDataDir, type TestServer } from './helper.js';

let s: TestServer;
const appDir = tempDataDir();
beforeAll(async () => {
  // The folder is filled before the server starts on it.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zelvo</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  s = await startServer({ workers: 0, appDir });
});
afterAll(async () => {
  await s.close();
  removeDir(appDir);
});

describe('one process serves the app, the API and the pictures', () => {
  // /home has no file of its own and gets the app's page, while unknown pictures and API paths
  // must answer a JSON 404 instead.
  it.each([
    ['/', 200, 'text/html'],
    ['/home', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/files/catalogue/style-1.png', 200, 'image/png'],
    ['/files/catalogue/style-999.png', 404, 'application/json'],
    ['/files/results/not-a-key.png', 404, 'application/json'],
    ['/ai-art-server/user/queryUser', 404, 'application/json'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });
});
