// The platform harness page, built and served on 127.0.0.1; for browser tests and benchmarks.
import { fileURLToPath } from 'node:url';
import { buildAndServe } from '../../scripts/buildAndServe.mjs';

export function buildAndServeHarness() {
  return buildAndServe({ root: fileURLToPath(new URL('.', import.meta.url)) });
}
