import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const page = (name: string) => fileURLToPath(new URL(`./app/${name}`, import.meta.url));

/**
 * The emoji picker's data, served and shipped among the page's assets from the installed data
 * package, so the picker never asks a CDN and the repository holds no copy of it. The page asks
 * for it at the same path (app/src/messaging/emoji-picker.ts).
 */
function emojiData(): Plugin {
  const asset = 'assets/emoji/data.json';
  const read = () => readFileSync(createRequire(import.meta.url).resolve('emoji-picker-element-data/en/emojibase/data.json'));
  return {
    name: 'emoji-data',
    configureServer(server) {
      server.middlewares.use(`/${asset}`, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(read());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: asset, source: read() });
    },
  };
}

// The page is built into dist/app, which the server serves at / and /admin; the simulator beside it
// is served at /simulator (and at /simulator.html, also by the dev server).
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [emojiData()],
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
