import type Sharp from 'sharp';

let threads: number | null = null;
let loading: Promise<typeof Sharp> | null = null;

/** Threads libvips may use, applied when it loads (and at once if it has loaded). */
export function setVipsThreads(n: number): void {
  threads = n;
  void loading?.then((sharp) => sharp.concurrency(n));
}

/**
 * sharp, loaded on first use: libvips costs about 20 MB of memory, and an idle server, or one
 * whose engine draws elsewhere, may never need it.
 */
export function vips(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then((m) => {
    const sharp = m.default;
    if (threads !== null) sharp.concurrency(threads);
    return sharp;
  }));
}
