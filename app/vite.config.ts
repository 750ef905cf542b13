/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Package facts for the browser build, where the platform cannot tell them.
const APP_ID = 'com.zelvo.aiart';

/**
 * The entry's stylesheet goes into index.html itself: the splash is painted from the page
 * alone, and a linked stylesheet would hold that paint back by a round trip. Its `url()`s
 * point next to the stylesheet, so they are made relative to the page.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'zelvo:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== 'asset') return tag;
            const dir = file.slice(0, file.lastIndexOf('/') + 1);
            const css = String(asset.source).replace(
              /url\((["']?)\.\/(?!\.)/g,
              (_, quote: string) => `url(${quote}./${dir}`,
            );
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/** What the page asks for once its splash is on screen: the app's scripts, manifest, tab icon. */
const AFTER_PAINT =
  /\s*(?:<script\b[^>]*\btype="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>|<link\b[^>]*\brel="(?:modulepreload|manifest|icon)"[^>]*>)/g;

/**
 * Puts those tags in the page once its splash has been painted. The same bytes in every build;
 * the server allows it by its hash.
 */
const START_AFTER_PAINT = `(() => {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    document.head.append(document.importNode(document.getElementById('after-paint').content, true));
  };
  if (document.visibilityState !== 'visible') start();
  else if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
    new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) start();
    }).observe({ type: 'paint', buffered: true });
  } else requestAnimationFrame(() => setTimeout(start));
  // Whatever a browser does or does not report, the app is not held back for long.
  setTimeout(start, 500);
})();`;

/**
 * The splash is painted from the page alone: its icon is inside it, and its backdrop and
 * wordmark are asked for at low priority. The app's files are asked for once that paint is on
 * screen; on a slow line they would otherwise share it with the first paint and hold the
 * splash back by a round trip or more. Until then the tab icon is an empty one, so that the
 * browser does not ask for /favicon.ico meanwhile.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'zelvo:start-after-first-paint',
    apply: 'build',
    // After the installable app's plugin, which adds the manifest's link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags = [...html.matchAll(AFTER_PAINT)].map((m) => m[0].trim());
        if (!tags.some((t) => t.startsWith('<script'))) {
          throw new Error('index.html: no module script to start after the first paint');
        }
        return html
          .replace(AFTER_PAINT, '')
          .replace('</title>', '</title>\n    <link rel="icon" href="data:," />')
          .replace(
            '</body>',
            `  <template id="after-paint">\n      ${tags.join('\n      ')}\n    </template>\n` +
              `    <script>${START_AFTER_PAINT}</script>\n  </body>`,
          );
      },
    },
  };
}

// The splash's icon, a 288 px copy of app_icon.webp, goes into the page as a data address.
const inlinedInPage = (file: string) =>
  file.endsWith('/styles/boot_icon.webp') ? true : undefined;

const srcFile = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

/**
 * What start-up loads while the splash runs, in the order it needs it: the services and the
 * splash's reads, then its next pages. Each becomes one chunk rather than dozens, so that the
 * page asks for, preloads and evaluates a few files instead of a module graph file by file.
 */
const STARTUP_CHUNKS: ReadonlyArray<{ name: string; roots: string[] }> = [
  { name: 'start', roots: ['global/GlobalApp.ts', 'splash/splashDecision.ts'] },
  { name: 'home', roots: ['main/MainPage.tsx'] },
  {
    name: 'guide',
    roots: [
      'splash/UserPreferGuid.tsx',
      'splash/FunctionPreferGuid.tsx',
      'splash/UserFunctionGuid.tsx',
    ],
  },
];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The chunk of each module that start-up loads; the entry keeps its own modules. */
function startupChunkOf(graph: ModuleGraph): Map<string, string> {
  const taken = new Set<string>();
  const walk = (id: string, into: Set<string>) => {
    if (taken.has(id) || into.has(id)) return;
    into.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) walk(dep, into);
  };
  const entry = new Set<string>();
  walk(srcFile('main.tsx'), entry);
  for (const id of entry) taken.add(id);
  const chunkOf = new Map<string, string>();
  for (const { name, roots } of STARTUP_CHUNKS) {
    const mine = new Set<string>();
    for (const root of roots) walk(srcFile(root), mine);
    for (const id of mine) {
      taken.add(id);
      chunkOf.set(id, name);
    }
  }
  return chunkOf;
}

const chunkMaps = new WeakMap<object, Map<string, string>>();

/**
 * The installable web app: its manifest, and the service worker (src/platform/appWorker.sw.ts)
 * with the list of the build's files to keep. The page registers the worker itself, outside
 * the native shell only. Colours are the palette's --c-bg and --c-bg-deep.
 */
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform',
  filename: 'appWorker.sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Zelvo: AI Art Generator',
    short_name: 'Zelvo',
    description: 'Zelvo turns a short prompt into an AI picture.',
    lang: 'en-US',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1b1443',
    background_color: '#120d30',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // The shell: the build's own files, its pictures and animations. Legal pages and source
    // maps are read online only.
    globPatterns: [
      '*.html',
      'assets/*.{js,css,woff2,wasm}',
      'assets/images/*.{webp,png}',
      'assets/jsonfile/*.zip',
      'icons/*.png',
    ],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Named after their content: the name is the version.
    dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
  },
});

export default defineConfig({
  base: './',
  plugins: [react(), inlineEntryCss(), installable, startAfterFirstPaint()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE__: JSON.stringify(APP_ID),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    assetsInlineLimit: inlinedInPage,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) => {
                let map = chunkMaps.get(ctx);
                if (!map) chunkMaps.set(ctx, (map = startupChunkOf(ctx)));
                return map.get(id) ?? null;
              },
              // The lists above are closed under static imports already.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.mjs'],
    setupFiles: ['src/test/setup.ts'],
    // The palette is read from global.css (the ad creatives draw with it).
    css: { include: [/styles\/global\.css/] },
    restoreMocks: true,
  },
});
