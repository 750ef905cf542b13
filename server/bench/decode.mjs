// Memory of uploads that declare a huge picture, printed, never asserted. Run after
// `npm run build -w server`. Goal: 8 uploads of a 119 Mpx PNG peak at 300 MB of resident memory
// or less, and the server returns to its idle figure within 30 MB.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startProcess } from './process.mjs';

const MB = 1024 * 1024;
const serverJs = fileURLToPath(new URL('../dist/server.js', import.meta.url));
const UPLOADS = 8;
// 10,900 x 10,900: under the 120 Mpx cap. One flat colour deflates to a few hundred kB.
const SIDE = 10_900;

/** Resident memory of a process now, and its peak, from the kernel's own count. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Asks the kernel to start the peak figure afresh (Linux: write 5 to clear_refs). */
async function resetPeak(pid) {
  const { writeFile } = await import('node:fs/promises');
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
}

const png = await sharp({
  create: { width: SIDE, height: SIDE, channels: 3, background: '#6a4cff' },
  limitInputPixels: false,
})
  .png({ compressionLevel: 9 })
  .toBuffer();

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-decode-'));
const server = await startProcess(serverJs, {
  PATH: process.env.PATH ?? '',
  PORT: '0',
  HOST: '127.0.0.1',
  ZELVO_DATA_DIR: dataDir,
  ZELVO_WORKERS: '0',
  ZELVO_RATE_LIMIT: 'false',
  LOG_LEVEL: 'warn',
});
try {
  const base = server.url;
  const upload = async (i) => {
    const res = await fetch(`${base}/ai-art-server/file/upload/getAwsImg2ImgUrl`, {
      method: 'POST',
      headers: { machineSerialNumber: `decode-${i}`, fileName: 'huge.png' },
    });
    const { data } = await res.json();
    const put = await fetch(data.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: png,
    });
    return put.status;
  };
  // One small upload first, so the decoder is loaded before the idle figure is taken.
  const small = await sharp({
    create: { width: 256, height: 256, channels: 3, background: '#000' },
  })
    .png()
    .toBuffer();
  {
    const res = await fetch(`${base}/ai-art-server/file/upload/getAwsImg2ImgUrl`, {
      method: 'POST',
      headers: { machineSerialNumber: 'decode-warm', fileName: 'small.png' },
    });
    const { data } = await res.json();
    await fetch(data.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: small,
    });
  }
  await new Promise((r) => setTimeout(r, 1000));
  const idle = memoryOf(server.pid).rss;
  await resetPeak(server.pid);
  const started = performance.now();
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i)));
  const took = performance.now() - started;
  const { peak } = memoryOf(server.pid);
  await new Promise((r) => setTimeout(r, 3000));
  const after = memoryOf(server.pid).rss;
  console.log(
    `\n${UPLOADS} uploads at once of a ${(png.length / 1024).toFixed(0)} kB PNG declaring ` +
      `${((SIDE * SIDE) / 1e6).toFixed(0)} Mpx (answers ${[...new Set(statuses)].join(', ')}, ${(took / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  resident memory: idle ${(idle / MB).toFixed(0)} MB   peak ${(peak / MB).toFixed(0)} MB ` +
      `(goal 300)   3 s after ${(after / MB).toFixed(0)} MB (${after >= idle ? '+' : ''}${((after - idle) / MB).toFixed(0)} MB; goal within 30)`,
  );
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
