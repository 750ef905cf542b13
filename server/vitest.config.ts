import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The multi-process test runs built processes: `npm run test:cluster`.
    exclude: ['test/cluster/**', '**/node_modules/**'],
    environment: 'node',
    // Several suites start servers and draw pictures; a shared, busy machine needs the room.
    testTimeout: 30_000,
    // Starting a server on PostgreSQL migrates a fresh database, queue engine included.
    hookTimeout: 30_000,
  },
});
