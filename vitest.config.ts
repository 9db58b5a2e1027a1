import { defineConfig } from 'vitest/config';

// Unit and integration tests: the page's controllers on happy-dom, the server on Node.
export default defineConfig({
  test: {
    projects: [
      {
        // Capacitor's plugin packages are read as the page's bundle reads them (their ES modules),
        // and run through Vitest, so a test's stand-in for @capacitor/core is the one they
        // register with.
        resolve: { mainFields: ['module', 'jsnext:main', 'jsnext'] },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: [/@capacitor\//, 'capacitor-secure-storage-plugin'] } },
        },
      },
      {
        test: {
          name: 'phone',
          include: ['phone/scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
