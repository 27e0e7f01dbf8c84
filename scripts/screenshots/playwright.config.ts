/**
 * `npm run screenshots`: draws the README's pictures of the main screens from the end-to-end
 * fixtures (the built app against the reference service), at the phone viewport.
 */
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.shots.ts',
  fullyParallel: false,
  workers: 1,
});
