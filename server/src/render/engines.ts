/*
 * Turns the engine settings into one chain that draws pictures. The configured order is walked
 * name by name, and each name becomes an engine, either one handed in by the caller or a newly
 * built one, joined with the limits set for that name. The chain also receives the local upscaler
 * chosen in the HD settings, and the same log goes to both.
 */
import type { Engine } from './backend.js';
import { EngineChain, type ChainLog, type ChainOptions } from './chain.js';
import { A1111Engine } from './engines/a1111.js';
import { ComfyEngine } from './engines/comfyui.js';
import { DemoEngine } from './engines/demo.js';
import { HordeEngine } from './engines/horde.js';
import { StabilityEngine } from './engines/stability.js';
import type { Sleep } from './http.js';
import type { EngineName, EngineSettings } from './settings.js';
import {
  EsrganUpscaler,
  LanczosUpscaler,
  SharpenUpscaler,
  type LocalUpscaler,
} from './upscaler.js';

/** What the demo engine takes beside the engine settings. */
export interface DemoSettings {
  /** Each demo picture takes this long, told as progress. */
  delayMs?: number;
  sleep?: Sleep;
}

export function createEngine(name: EngineName, s: EngineSettings, demo: DemoSettings = {}): Engine {
  switch (name) {
    case 'demo':
      return new DemoEngine({
        ...(demo.delayMs ? { delayMs: demo.delayMs } : {}),
        ...(demo.sleep ? { sleep: demo.sleep } : {}),
      });
    case 'a1111':
      // The settings block must be present when its engine is named in the order, because `!`
      // checks nothing at run time.
      return new A1111Engine(s.a1111!);
    case 'comfyui':
      return new ComfyEngine({
        url: s.comfyui!.url,
        ...(s.comfyui!.workflowDir ? { workflowDir: s.comfyui!.workflowDir } : {}),
      });
    case 'horde':
      return new HordeEngine(s.horde);
    case 'stability':
      return new StabilityEngine(s.stability!);
  }
}

export function createUpscaler(s: EngineSettings, log: ChainLog): LocalUpscaler {
  switch (s.hd.upscaler) {
    case 'lanczos':
      return new LanczosUpscaler();
    case 'sharpen':
      return new SharpenUpscaler();
    case 'esrgan':
      return new EsrganUpscaler({ threads: s.hd.threads, timeoutMs: s.hd.timeoutMs, log });
  }
}

/** The configured engines as one ordered chain. */
export function createEngineChain(
  s: EngineSettings,
  log: ChainLog,
  engines: Partial<Record<EngineName, Engine>> = {},
  observe?: ChainOptions['observe'],
  demo: DemoSettings = {},
): EngineChain {
  // Later spreads win, so the demo's widened timeout replaces the one from its limits: a limit of
  // 5000 ms with a delay of 2000 ms gives 7000 ms. An engine passed in `engines` is used as it is,
  // but still takes its limits from the settings.
  return new EngineChain(
    s.order.map((name) => ({
      engine: engines[name] ?? createEngine(name, s, demo),
      ...s.limits[name],
      // The demo's own delay is not an engine failing to answer.
      ...(name === 'demo' && demo.delayMs
        ? { timeoutMs: s.limits.demo.timeoutMs + demo.delayMs }
        : {}),
    })),
    { upscaler: createUpscaler(s, log), log, ...(observe ? { observe } : {}) },
  );
}
