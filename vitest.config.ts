import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'service/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
