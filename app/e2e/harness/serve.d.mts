import type { ServedPage } from '../../scripts/buildAndServe.mjs';

/** Builds the harness page and serves it on 127.0.0.1 at a free port. */
export function buildAndServeHarness(): Promise<ServedPage>;
