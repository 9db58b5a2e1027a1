import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (name: string) => fileURLToPath(new URL(`./app/${name}`, import.meta.url));

// The page is built into dist/app, which the server serves at / and /admin; the simulator beside it
// is served at /simulator (and at /simulator.html, also by the dev server).
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsDir: 'assets/build',
    target: 'es2022',
    rollupOptions: {
      input: { main: page('index.html'), simulator: page('simulator.html') },
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
