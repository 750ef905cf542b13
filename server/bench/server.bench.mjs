// Figures of the reference server, printed, never asserted. Run after `npm run build -w server`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { build } from '../dist/app.js';
import { loadSettings } from '../dist/settings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
const defaults = loadSettings({});
// One load generator on loopback: no per-address caps (hardening.bench.mjs measures those).
const settings = {
  ...defaults,
  dataDir,
  port: 0,
  logLevel: 'warn',
  workers: 2,
  limits: { ...defaults.limits, maxConnectionsPerAddress: 0 },
  rateLimits: null,
};
const app = await build(settings);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const headers = { 'content-type': 'application/json', machineSerialNumber: 'bench-device' };

try {
  // A device with a realistic history: a dozen finished pictures.
  for (let i = 0; i < 12; i++) {
    await fetch(`${address}/ai-art-server/report/createText2Img`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ modelId: 0, prompt: `bench picture ${i}`, sizeType: 1 }),
    });
  }
  while (
    app.services.repos.tasks.countByStatus('queued') +
      app.services.repos.tasks.countByStatus('running') >
    0
  ) {
    await new Promise((r) => setTimeout(r, 100));
  }

  const result = await autocannon({
    url: `${address}/ai-art-server/report/getPictureReprotList`,
    method: 'POST',
    headers,
    body: JSON.stringify({ pageSize: 10, page: 1 }),
    connections: 100,
    duration: 10,
  });
  console.log('report/getPictureReprotList, 100 connections, 10 s on loopback');
  console.log(
    `  requests/s  mean ${result.requests.mean.toFixed(0)}   p99 latency ${result.latency.p99} ms`,
  );
  console.log(`  non-2xx ${result.non2xx}   errors ${result.errors}   timeouts ${result.timeouts}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
