import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server and Chromium, and the files
// run one after another so that several browsers never compete for the machine.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 90_000,
  },
});
