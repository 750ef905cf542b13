import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Several suites start servers and draw pictures; a shared, busy machine needs the room.
    testTimeout: 30_000,
  },
});
