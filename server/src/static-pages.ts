import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusals } from './api/refusals.js';


// Built assets carry a hash of their content in their name, so a name never changes meaning.
const forever = 'public, max-age=31536000, immutable';
// Everything else keeps its name across builds (the page, its stylesheet and fonts): it is asked
// for again each time, cheaply by its tag, so a new build never meets an old stylesheet.
const revalidate = 'no-cache';

/** The simulator's page, and the chunks of the simulator and of the simulated phone it runs. */
const simulatorFiles = /^\/(simulator(\.html)?$|assets\/build\/simulat)/;

/** The path as the file server reads it, escapes and all; an undecodable one names no file. */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Serves the built page at `/` and `/admin` (the page reads its own path), the simulator at
 * `/simulator`, any other top-level page, and its assets. Without `simulator`, neither the
 * simulator nor the page as a simulated phone (`?device=…`) is served: both keep a bearer key
 * where any script of the page can read it.
 */
export async function registerStaticPages(app: FastifyInstance, staticDir: string, options: { simulator: boolean }): Promise<void> {
  const root = resolve(staticDir);
  if (!options.simulator) {
    app.addHook('onRequest', async (request, reply) => {
      const url = new URL(request.url, 'http://page');
      if (simulatorFiles.test(decodedPath(url.pathname)) || (request.method === 'GET' && url.searchParams.has('device'))) {
        return reply.code(refusals.nothingHere.status).send({ error: refusals.nothingHere.sentence });
      }
    });
  }
  const buildAssets = resolve(root, 'assets', 'build') + sep;
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'ignore',
    // The build puts a brotli and a gzip copy beside each file where compressing pays: a client
    // that accepts one gets it, others the file itself, and nothing is compressed per request.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(buildAssets) ? forever : revalidate);
    },
  });
  const page = (reply: FastifyReply, file: string) => {
    if (!existsSync(resolve(root, file))) {
      const { status, sentence } = refusals.pageNotBuilt;
      return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', revalidate).send(sentence);
    }
    return reply.header('cache-control', revalidate).sendFile(file);
  };
  app.get('/', (_request, reply) => page(reply, 'index.html'));
  app.get('/admin', (_request, reply) => page(reply, 'index.html'));
  app.get('/simulator', (_request, reply) => page(reply, 'simulator.html'));
}
