import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import { allowInline, type InlineSources } from './securityHeaders.js';

/** Written by the app's build beside its files: the ones named after their content. */
export const IMMUTABLE_MANIFEST = '.immutable.json';

const A_YEAR = 'public, max-age=31536000, immutable';
// The entry page and the files copied as they are keep their names from build to build: the
// browser asks again every time, and an unchanged file answers 304.
const ASK_AGAIN = 'no-cache';

/** Reads the manifest again when a new build replaced it under a running server. */
function immutableFiles(root: string): () => ReadonlySet<string> {
  const path = join(root, IMMUTABLE_MANIFEST);
  let seen = -1;
  let files: ReadonlySet<string> = new Set();
  return () => {
    const mtime = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== seen) {
      seen = mtime;
      try {
        const list = (JSON.parse(readFileSync(path, 'utf8')) as { immutable?: unknown }).immutable;
        files = new Set(Array.isArray(list) ? list.filter((f) => typeof f === 'string') : []);
      } catch {
        // No manifest (or half written): nothing is immutable, which is never wrong.
        files = new Set();
      }
    }
    return files;
  };
}

const hashes = (html: string, element: RegExp) =>
  [...html.matchAll(element)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );

/** The CSP sources of the inline style and script elements of an HTML text. */
export function inlineSources(html: string): InlineSources {
  return {
    styles: hashes(html, /<style>([^<]*)<\/style>/g),
    // Only a script without attributes: one with a src is no inline code, and is allowed by 'self'.
    scripts: hashes(html, /<script>([\s\S]*?)<\/script>/g),
  };
}

const NONE: InlineSources = { styles: [], scripts: [] };

/**
 * The entry page carries its first paint's styles and its start-up script inline; the policy
 * allows exactly those, by hash, read again when a new build replaced the page.
 */
function entryInline(root: string): () => InlineSources {
  const path = join(root, 'index.html');
  let seen = -1;
  let sources = NONE;
  return () => {
    const mtime = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== seen) {
      seen = mtime;
      try {
        sources = inlineSources(readFileSync(path, 'utf8'));
      } catch {
        sources = NONE;
      }
    }
    return sources;
  };
}

/** The built app: precompressed copies when the browser takes them, cached by name. */
export function staticAppOptions(root: string): FastifyStaticOptions {
  const immutable = immutableFiles(root);
  const inline = entryInline(root);
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', immutable().has(file) ? A_YEAR : ASK_AGAIN);
      if (file === 'index.html') allowInline(reply, inline());
    },
  };
}
