/**
 * Types the post-build compression for TypeScript callers; `saved` counts bytes, not files.
 */
export const MANIFEST: string;

export function precompress(
  distDir: string,
  publicDir: string,
): Promise<{ immutable: string[]; saved: number }>;
