/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  base: './',
  plugins: [react(), inlineEntryCss()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE__: JSON.stringify(APP_ID),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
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
