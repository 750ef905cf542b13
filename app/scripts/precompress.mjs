// After `vite build`: writes a brotli and a gzip copy beside every text file of the build, so the
// server sends them without compressing per request, and lists the content-hashed files the
// server may let browsers keep for a year.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Read by the server; a dotfile, so it is never served itself. */
export const MANIFEST = '.immutable.json';

// Source maps are only fetched by developer tools: not worth the build time.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|wasm|webmanifest)$/i;
// Vite's output names end in "-<hash>.<ext>".
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.map)?$/i;
const MIN_BYTES = 512;

function filesOf(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * Compresses `distDir` in place. Files copied from `publicDir` keep their names from build to
 * build, so only the others can be immutable.
 */
export async function precompress(distDir, publicDir) {
  const fromPublic = new Set(filesOf(publicDir));
  const files = filesOf(distDir).filter((f) => !/\.(br|gz)$/.test(f) && f !== MANIFEST);
  let saved = 0;
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const bytes = readFileSync(join(distDir, f));
        if (bytes.length < MIN_BYTES) return;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that saves little costs a file and a lookup for nothing.
        if (gzipped.length > bytes.length * 0.9) return;
        writeFileSync(join(distDir, `${f}.br`), br);
        writeFileSync(join(distDir, `${f}.gz`), gzipped);
        saved += bytes.length - br.length;
      }),
  );
  const immutable = files
    .filter((f) => !fromPublic.has(f) && !f.endsWith('.html') && HASHED.test(f))
    .sort();
  writeFileSync(join(distDir, MANIFEST), `${JSON.stringify({ immutable }, null, 1)}\n`);
  return { immutable, saved };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = fileURLToPath(new URL('..', import.meta.url));
  const { immutable, saved } = await precompress(join(app, 'dist'), join(app, 'public'));
  console.log(
    `precompressed: ${(saved / 1024).toFixed(0)} KB saved with brotli; ${immutable.length} immutable files`,
  );
}
