import { defineConfig } from 'vite';

// The page is built into dist/app, which the server serves at / and /admin.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsDir: 'assets/build',
    target: 'es2022',
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
