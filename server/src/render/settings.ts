import { availableParallelism } from 'node:os';
import { Secret } from './http.js';

export const ENGINE_NAMES = ['demo', 'a1111', 'comfyui', 'horde', 'stability'] as const;
export type EngineName = (typeof ENGINE_NAMES)[number];

export interface EngineLimitSettings {
  concurrency: number;
  timeoutMs: number;
}

export interface EngineSettings {
  /** The engines in the order they are tried. */
  order: EngineName[];
  limits: Record<EngineName, EngineLimitSettings>;
  a1111: { url: string; auth: Secret | null } | null;
  comfyui: { url: string; workflowDir: string | null } | null;
  horde: { url: string; apiKey: Secret | null };
  stability: { url: string; apiKey: Secret } | null;
  hd: {
    /** "esrgan" runs the network here; "sharpen" enlarges and sharpens (fast); "lanczos" only resizes. */
    upscaler: HdUpscaler;
    threads: number;
    timeoutMs: number;
  };
}

export const HD_UPSCALERS = ['esrgan', 'sharpen', 'lanczos'] as const;
export type HdUpscaler = (typeof HD_UPSCALERS)[number];

export class EngineSettingsError extends Error {}

export const HORDE_DEFAULT_URL = 'https://aihorde.net/api';
export const STABILITY_DEFAULT_URL = 'https://api.stability.ai';

// One job at a time suits a single GPU instance; the hosted services take several.
const DEFAULT_LIMITS: Record<EngineName, EngineLimitSettings> = {
  demo: { concurrency: 4, timeoutMs: 60_000 },
  a1111: { concurrency: 1, timeoutMs: 300_000 },
  comfyui: { concurrency: 1, timeoutMs: 300_000 },
  horde: { concurrency: 4, timeoutMs: 600_000 },
  stability: { concurrency: 4, timeoutMs: 120_000 },
};

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new EngineSettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** An http(s) base address; credentials in it are refused, as they would reach the logs. */
function url(env: NodeJS.ProcessEnv, name: string, fallback: string | null): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new EngineSettingsError(`${name} must be an absolute http(s) address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new EngineSettingsError(`${name} must use http or https`);
  }
  if (u.username || u.password) {
    throw new EngineSettingsError(
      `${name} must not carry credentials; use the engine's own setting`,
    );
  }
  if (u.search || u.hash) {
    throw new EngineSettingsError(`${name} must not carry a query or fragment`);
  }
  return u.href.replace(/\/+$/, '');
}

function secret(env: NodeJS.ProcessEnv, name: string): Secret | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (/[\r\n]/.test(raw)) throw new EngineSettingsError(`${name} must be a single line`);
  return new Secret(raw.trim());
}

/** Reads and validates the engine settings; errors name the variable, never a key's value. */
export function loadEngineSettings(env: NodeJS.ProcessEnv = process.env): EngineSettings {
  const order: EngineName[] = [];
  for (const part of (env.ZELVO_ENGINE || 'demo').split(',')) {
    const name = part.trim().toLowerCase();
    if (!name) continue;
    if (!(ENGINE_NAMES as readonly string[]).includes(name)) {
      throw new EngineSettingsError(
        `ZELVO_ENGINE lists "${name}"; the engines are ${ENGINE_NAMES.join(', ')}`,
      );
    }
    if (order.includes(name as EngineName)) {
      throw new EngineSettingsError(`ZELVO_ENGINE lists "${name}" twice`);
    }
    order.push(name as EngineName);
  }
  if (order.length === 0) throw new EngineSettingsError('ZELVO_ENGINE names no engine');

  const limits = {} as Record<EngineName, EngineLimitSettings>;
  for (const name of ENGINE_NAMES) {
    const key = name.toUpperCase();
    limits[name] = {
      concurrency: int(env, `ZELVO_${key}_CONCURRENCY`, DEFAULT_LIMITS[name].concurrency, 1, 64),
      timeoutMs: int(
        env,
        `ZELVO_${key}_TIMEOUT_MS`,
        DEFAULT_LIMITS[name].timeoutMs,
        1000,
        3_600_000,
      ),
    };
  }

  const uses = (n: EngineName) => order.includes(n);
  const need = (n: EngineName, v: string) => {
    const u = url(env, v, null);
    if (!u && uses(n))
      throw new EngineSettingsError(`${v} is required when ZELVO_ENGINE lists ${n}`);
    return u;
  };

  const a1111Url = need('a1111', 'ZELVO_A1111_URL');
  const a1111Auth = secret(env, 'ZELVO_A1111_AUTH');
  if (a1111Auth && !/^[^:]+:.+$/.test(a1111Auth.reveal())) {
    throw new EngineSettingsError('ZELVO_A1111_AUTH must be user:password');
  }
  const comfyUrl = need('comfyui', 'ZELVO_COMFYUI_URL');
  const stabilityKey = secret(env, 'ZELVO_STABILITY_API_KEY');
  if (uses('stability') && !stabilityKey) {
    throw new EngineSettingsError(
      'ZELVO_STABILITY_API_KEY is required when ZELVO_ENGINE lists stability',
    );
  }
  // The network is the one real model here, about 2.5 s a picture on 4 threads: every engine
  // without an upscaler of its own gets it, the demo's pictures too.
  const hdUpscaler = (env.ZELVO_HD_UPSCALER || 'esrgan').toLowerCase();
  if (!(HD_UPSCALERS as readonly string[]).includes(hdUpscaler)) {
    throw new EngineSettingsError(
      `ZELVO_HD_UPSCALER must be ${HD_UPSCALERS.join(', ')}, got "${hdUpscaler}"`,
    );
  }

  return {
    order,
    limits,
    a1111: a1111Url ? { url: a1111Url, auth: a1111Auth } : null,
    comfyui: comfyUrl ? { url: comfyUrl, workflowDir: env.ZELVO_COMFYUI_WORKFLOWS || null } : null,
    horde: {
      url: url(env, 'ZELVO_HORDE_URL', HORDE_DEFAULT_URL)!,
      apiKey: secret(env, 'ZELVO_HORDE_API_KEY'),
    },
    stability: stabilityKey
      ? { url: url(env, 'ZELVO_STABILITY_URL', STABILITY_DEFAULT_URL)!, apiKey: stabilityKey }
      : null,
    hd: {
      upscaler: hdUpscaler as HdUpscaler,
      threads: int(
        env,
        'ZELVO_HD_THREADS',
        Math.min(4, Math.max(1, availableParallelism() - 1)),
        1,
        32,
      ),
      timeoutMs: int(env, 'ZELVO_HD_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    },
  };
}

/** The start-up line: which engine draws the pictures, and plainly so when it is the demo. */
export function describeEngines(s: EngineSettings): string {
  const where = (n: EngineName): string => {
    switch (n) {
      case 'demo':
        return 'demo';
      case 'a1111':
        return `a1111 at ${s.a1111?.url}`;
      case 'comfyui':
        return `comfyui at ${s.comfyui?.url}`;
      case 'horde':
        return `horde at ${s.horde.url}${s.horde.apiKey ? '' : ' (anonymous)'}`;
      case 'stability':
        return `stability at ${s.stability?.url}`;
    }
  };
  const hd = {
    esrgan: 'ESRGAN on this machine',
    sharpen: 'enlarged and sharpened',
    lanczos: 'Lanczos resize',
  }[s.hd.upscaler];
  if (s.order.length === 1 && s.order[0] === 'demo') {
    return (
      'Pictures are drawn by the demo engine: procedural placeholders, not AI pictures. ' +
      `Set ZELVO_ENGINE to connect a real engine (see "Connect a real engine" in the README). HD: ${hd}.`
    );
  }
  return `Pictures are drawn by ${s.order.map(where).join(', then ')}. HD without an engine upscaler: ${hd}.`;
}
