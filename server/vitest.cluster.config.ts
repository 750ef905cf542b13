import { defineConfig } from 'vitest/config';

// Runs the built server as separate processes, so it runs after `npm run build -w server`.
export default defineConfig({
  test: {
    include: ['test/cluster/**/*.test.ts'],
    environment: 'node',
  },
});
