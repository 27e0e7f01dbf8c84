/*
 * Runs the browser tests under `e2e` in Chromium emulating a Pixel 7, after one global setup; with
 * no retries, a single failure fails the run.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

/**
 * Any non-empty `CI`, even `false`, means four workers and no `test.only`. A waiting `expect` gets
 * 15 s of its test's 60.
 */
export default defineConfig({
  testDir: 'e2e',
  globalSetup: fileURLToPath(new URL('./e2e/support/global-setup.ts', import.meta.url)),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
});
