import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node against emulators started in-process on free ports.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'emulator/**/*.test.ts',
      'backoffice/**/*.test.ts',
      'functions/**/*.test.ts',
      'seed/**/*.test.ts',
      'src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'console/**/*.test.ts',
      'builders/**/*.test.ts',
      'protocols/**/*.test.ts',
    ],
    // In CI a failed test runs once more (the crash and file-watch tests race real processes and
    // disks); locally every failure shows.
    retry: process.env.CI ? 1 : 0,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
