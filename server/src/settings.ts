import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at "/"; absent when only the API runs. */
  appDir: string | null;
  logLevel: string;
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** Reads and validates the settings; throws SettingsError with a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8787, 0, 65535),
    dataDir: resolve(env.ZELVO_DATA_DIR || 'data'),
    appDir: env.ZELVO_APP_DIR ? resolve(env.ZELVO_APP_DIR) : null,
    logLevel: env.LOG_LEVEL || 'info',
  };
}
