/*
 * Runs the browser specs in parallel on an emulated Pixel 7 with reduced motion, without retries,
 * and keeps traces of failed tests.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunch } from '../playwright/chromium';

export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunch,
  },
});
