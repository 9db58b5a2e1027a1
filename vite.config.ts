import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transform } from 'lightningcss';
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

/**
 * Makes the built page as small as it travels. The stylesheets are copied from the public folder
 * under their own names (the pages link them so), and are minified in place; then every file gets
 * a brotli and a gzip copy beside it, which the server sends to a client that accepts one, so no
 * request pays for compression. A copy that saves little (fonts, already compressed) is left out.
 */
function shippedSmall(): Plugin {
  let outDir = '';
  return {
    name: 'shipped-small',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const stylesheets = join(outDir, 'assets');
        for (const name of readdirSync(stylesheets).filter((file) => file.endsWith('.css'))) {
          const file = join(stylesheets, name);
          writeFileSync(file, transform({ filename: name, code: readFileSync(file), minify: true }).code);
        }
        for (const file of filesUnder(outDir)) precompress(file);
      },
    },
  };
}

const paysOff = 0.9;

function precompress(file: string): void {
  const content = readFileSync(file);
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    ],
    ['.gz', gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
  ];
  for (const [extension, compressed] of copies) {
    if (compressed.length <= content.length * paysOff) writeFileSync(file + extension, compressed);
  }
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// The page is built into dist/app, which the server serves at / and /admin; the simulator beside it
// is served at /simulator (and at /simulator.html, also by the dev server).
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [emojiData(), shippedSmall()],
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
