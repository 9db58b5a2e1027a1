import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transform } from 'lightningcss';
import { defineConfig, type Plugin } from 'vite';
import { phoneApiEndpoint } from './phone/scripts/api-endpoint.ts';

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
 * Makes the built page as small as it travels. The token sheet and the simulator's stylesheet are
 * copied from the public folder under their own names (the pages link them so) and minified in place;
 * the kit's and the areas' stylesheets, which index.html links beside their code, Vite bundles into
 * one. Then every file gets a brotli and a gzip copy beside it, which the server sends to a client that accepts one, so no
 * request pays for compression. A copy that saves little (fonts, already compressed) is left out.
 */
function shippedSmall({ compressedCopies }: { compressedCopies: boolean }): Plugin {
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
        if (compressedCopies) for (const file of filesUnder(outDir)) precompress(file);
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

/**
 * The page is built into dist/app, which the server serves at / and /admin; the simulator beside it
 * is served at /simulator (and at /simulator.html, also by the dev server).
 *
 * `--mode phone` builds the same page for the phone app into dist/phone, which `cap sync` copies into
 * the Android and iOS projects: no simulator, no compressed copies (the app's web view reads its
 * files from the phone), and the API endpoint fixed from TESSARO_API_ENDPOINT. The website build
 * leaves the endpoint empty, which drops the phone's bridge from its bundle altogether.
 */
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    root: 'app',
    publicDir: 'public',
    plugins: [emojiData(), shippedSmall({ compressedCopies: !phone })],
    define: {
      'import.meta.env.TESSARO_PHONE_ENDPOINT': JSON.stringify(phone ? phoneApiEndpoint(process.env).href : ''),
    },
    build: {
      outDir: phone ? '../dist/phone' : '../dist/app',
      emptyOutDir: true,
      assetsDir: 'assets/build',
      target: 'es2022',
      rollupOptions: {
        input: phone ? { main: page('index.html') } : { main: page('index.html'), simulator: page('simulator.html') },
      },
    },
    server: {
      proxy: { '/api': 'http://localhost:8080' },
    },
  };
});
