import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, startServer, test as base, type ServerHandle } from './fixtures';
import { generateFromCentre, openHome, waitForResult } from './flows';

// A ComfyUI that has neither the templates' checkpoint nor their upscale model: it refuses every
// graph (400 value_not_in_list), so the demo engine draws the picture and the local upscaler its
// HD. The user must get both as if nothing had happened.

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The built server's ComfyUI fake, in a process of its own; answers its address. */
async function startComfyFake(): Promise<{ url: string; stop(): void; log: () => string }> {
  const code = `
    const { fakeComfy } = await import(${JSON.stringify(`${root}/server/dist/render/fakes/comfyui.js`)});
    const fake = await fakeComfy({
      installed: { checkpoints: ['sdxl_base_1.0.safetensors'], upscaleModels: [] },
    });
    // What the fake answered, as it answers it.
    let told = 0;
    setInterval(() => {
      for (const r of fake.requests.slice(told)) {
        if (r.status === undefined) break;
        process.stdout.write('answered ' + r.method + ' ' + r.path + ' ' + r.status + '\\n');
        told++;
      }
    }, 50);
    process.stdout.write('fake at ' + fake.url + '\\n');
  `;
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the fake did not start:\n${out}`)), 30_000);
    child.stdout?.on('data', () => {
      const m = /fake at (\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.on('exit', (c) => fail(new Error(`the fake exited with ${c}:\n${out}`)));
  });
  return { url, stop: () => child.kill('SIGTERM'), log: () => out };
}

const test = base.extend<object, { server: ServerHandle; comfy: { log: () => string } }>({
  comfy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fake = await startComfyFake();
      await use(fake);
      fake.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ comfy }, use) => {
      const url = /fake at (\S+)/.exec(comfy.log())![1]!;
      const s = await startServer(
        { ZELVO_ENGINE: 'comfyui,demo', ZELVO_COMFYUI_URL: url },
        // The run's catalogue, so only the user's pictures reach the engine.
        { catalogue: process.env.ZELVO_E2E_CATALOGUE },
      );
      await use(s);
      s.stop();
    },
    { scope: 'worker' },
  ],
});

test('a picture and its HD come through although the first engine refuses both', async ({
  page,
  comfy,
}) => {
  await openHome(page);
  await generateFromCentre(page, 'a quiet harbour');
  await waitForResult(page);
  const picture = page.getByRole('img', { name: 'Generated picture' });
  const first = await picture.getAttribute('src');

  await page.getByRole('button', { name: 'Get HD picture' }).click();
  await page
    .getByRole('region', { name: 'Generate HD Image!' })
    .getByRole('button', { name: /Generate/ })
    .click();
  await waitForResult(page);
  await expect(page.getByRole('button', { name: 'Get HD picture' })).toHaveCount(0);
  expect(await picture.getAttribute('src')).not.toBe(first);
  // The upscaled picture itself is shown: twice 704×880.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1408, 1760]);

  // The engine was asked for both, and refused both: the picture's graph, then the HD graph
  // after its upload.
  const posts = [...comfy.log().matchAll(/answered POST (\S+) (\d+)/g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );
  expect(posts).toEqual(['/prompt 400', '/upload/image 200', '/prompt 400']);
});
