import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The multi-process test runs built processes: `npm run test:cluster`.
    exclude: ['test/cluster/**', '**/node_modules/**'],
    environment: 'node',
    // Workers draw for real (the HD step runs a neural network on the CPU) while other files run.
    testTimeout: 20_000,
  },
});
