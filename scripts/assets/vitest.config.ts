import { defineConfig } from 'vitest/config';

// The asset checks read the committed pictures and video; run with
// `npx vitest run -c scripts/assets/vitest.config.ts`.
export default defineConfig({
  test: {
    environment: 'node',
    root: new URL('../..', import.meta.url).pathname,
    include: ['scripts/assets/**/*.test.ts'],
    testTimeout: 60_000,
  },
});
