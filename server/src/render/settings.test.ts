import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { StabilityEngine } from './engines/stability.js';
import { fakeStability } from './fakes/stability.js';
import { Secret } from './http.js';
import { describeEngines, loadEngineSettings } from './settings.js';

describe('engine settings', () => {
  it('defaults to the demo engine and says plainly that it is not AI', () => {
    const s = loadEngineSettings({});
    expect(s.order).toEqual(['demo']);
    const line = describeEngines(s);
    expect(line).toMatch(/procedural placeholders, not AI/);
    expect(line).toMatch(/ZELVO_ENGINE/);
  });

  it.each([
    [{}, 'esrgan'],
    [{ ZELVO_HD_UPSCALER: 'sharpen' }, 'sharpen'],
    [{ ZELVO_ENGINE: 'horde' }, 'esrgan'],
    [{ ZELVO_ENGINE: 'horde,demo' }, 'esrgan'],
    [{ ZELVO_ENGINE: 'horde', ZELVO_HD_UPSCALER: 'Lanczos' }, 'lanczos'],
  ])('HD with %o is drawn by %s', (env, upscaler) => {
    expect(loadEngineSettings(env).hd.upscaler).toBe(upscaler);
  });

  it('reads an ordered chain with its limits and names each engine at start-up', () => {
    const s = loadEngineSettings({
      ZELVO_ENGINE: ' comfyui , horde,demo',
      ZELVO_COMFYUI_URL: 'http://127.0.0.1:8188/',
      ZELVO_HORDE_API_KEY: 'horde-secret-key',
      ZELVO_COMFYUI_CONCURRENCY: '2',
      ZELVO_HORDE_TIMEOUT_MS: '900000',
    });
    expect(s.order).toEqual(['comfyui', 'horde', 'demo']);
    expect(s.limits.comfyui).toEqual({ concurrency: 2, timeoutMs: 300_000 });
    expect(s.limits.horde.timeoutMs).toBe(900_000);
    expect(s.limits.a1111.concurrency).toBe(1);
    expect(s.comfyui?.url).toBe('http://127.0.0.1:8188');
    expect(s.horde.url).toMatch(/^https:\/\/.+\/api$/);
    const line = describeEngines(s);
    expect(line).toMatch(/comfyui at http:\/\/127.0.0.1:8188, then horde at .*, then demo/);
    // Keys reach neither the start-up line nor a dump of the settings.
    for (const text of [line, JSON.stringify(s), inspect(s, { depth: 9 })]) {
      expect(text).not.toContain('horde-secret-key');
    }
    expect(s.horde.apiKey?.reveal()).toBe('horde-secret-key');
  });

  it.each([
    [{ ZELVO_ENGINE: 'dalle' }, 'ZELVO_ENGINE'],
    [{ ZELVO_ENGINE: 'demo,demo' }, 'ZELVO_ENGINE'],
    [{ ZELVO_ENGINE: ' , ' }, 'ZELVO_ENGINE'],
    [{ ZELVO_ENGINE: 'a1111' }, 'ZELVO_A1111_URL'],
    [{ ZELVO_ENGINE: 'comfyui', ZELVO_COMFYUI_URL: 'ftp://host' }, 'ZELVO_COMFYUI_URL'],
    [{ ZELVO_ENGINE: 'a1111', ZELVO_A1111_URL: 'http://u:hunter2@host' }, 'ZELVO_A1111_URL'],
    [{ ZELVO_A1111_AUTH: 'hunter2' }, 'ZELVO_A1111_AUTH'],
    [{ ZELVO_ENGINE: 'stability' }, 'ZELVO_STABILITY_API_KEY'],
    [{ ZELVO_HORDE_URL: 'not a url' }, 'ZELVO_HORDE_URL'],
    [{ ZELVO_DEMO_CONCURRENCY: '0' }, 'ZELVO_DEMO_CONCURRENCY'],
    [{ ZELVO_A1111_TIMEOUT_MS: 'soon' }, 'ZELVO_A1111_TIMEOUT_MS'],
    [{ ZELVO_HD_UPSCALER: 'bicubic' }, 'ZELVO_HD_UPSCALER'],
    [{ ZELVO_HD_THREADS: '99' }, 'ZELVO_HD_THREADS'],
  ])('%o is refused naming %s', (env, variable) => {
    expect(() => loadEngineSettings(env)).toThrow(variable);
    try {
      loadEngineSettings(env);
    } catch (e) {
      expect((e as Error).message).not.toContain('hunter2');
    }
  });
});

describe('engine answers in logs', () => {
  it('an answer that echoes a key does not carry it into the error', async () => {
    const fake = await fakeStability('the-right-key');
    try {
      const engine = new StabilityEngine({ url: fake.url, apiKey: new Secret('wrong-key-123') });
      const err = await engine
        .textToImage({
          prompt: 'a fox',
          style: 'none',
          sizeType: 1,
          cfgScale: 7,
          steps: 20,
          seed: 1,
          signal: new AbortController().signal,
        })
        .catch((e: Error) => e);
      expect((err as Error).message).toMatch(/401.*unauthorised: Bearer \[secret\]/);
    } finally {
      await fake.close();
    }
  });
});
