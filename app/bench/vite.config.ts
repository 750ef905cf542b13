import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the benchmarks for plain Node; nothing from the app's browser build is needed.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'dist',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { scanPrompt: fileURLToPath(new URL('./scanPrompt.ts', import.meta.url)) },
    },
  },
});
