import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { watchContext, type PageWatch } from './page-watch';
import { repoRoot, startServerProcess, type RunningServer } from './server-process';
import { stepTimeoutMs } from './step-timeout';

export interface JourneyContext {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

export interface JourneyHarness {
  /** Origin of this file's server. */
  readonly baseUrl: string;
  /** A fresh browser context (its own cookies and storage) with one page, watched for misbehaviour. */
  newContext(options?: BrowserContextOptions): Promise<JourneyContext>;
}

export interface JourneyHarnessOptions {
  /** Settings for this file's server, asked for once the file's own `beforeAll` hooks before this one have run. */
  serverEnv?: () => Record<string, string>;
}

const failureShots = join(repoRoot, '.tmp', 'e2e');

/**
 * One server and one Chromium for the journeys of a file; each journey gets
 * its own contexts, closed after it, and fails when a watched page misbehaved.
 */
export function useJourneyHarness(options: JourneyHarnessOptions = {}): JourneyHarness {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let open: JourneyContext[] = [];

  beforeAll(async () => {
    server = await startServerProcess({ env: options.serverEnv?.() });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  afterEach(async ({ task }) => {
    const contexts = open;
    open = [];
    if (task.result?.state === 'fail') await keepEvidence(task.name, contexts, server);
    const problems = contexts.flatMap(({ watch }) => watch.problems());
    await Promise.all(contexts.map(({ context }) => context.close()));
    if (problems.length > 0) throw new Error(`The page misbehaved:\n  ${problems.join('\n  ')}`);
  });

  return {
    get baseUrl() {
      if (!server) throw new Error('The server is started before the journeys run.');
      return server.url;
    },
    async newContext(options = {}) {
      if (!browser || !server) throw new Error('The browser is launched before the journeys run.');
      // Every page asks for reduced motion, which the stylesheet honours by ending animations and
      // transitions at once: no check ever looks at a sheet halfway through opening.
      const context = await browser.newContext({ baseURL: server.url, reducedMotion: 'reduce', ...options });
      context.setDefaultTimeout(stepTimeoutMs);
      const watch = await watchContext(context, server.url);
      const page = await context.newPage();
      const journey = { context, page, watch };
      open.push(journey);
      return journey;
    },
  };
}

/** Screenshots of every open page and the server's last lines, to see why a journey failed. */
async function keepEvidence(testName: string, contexts: JourneyContext[], server: RunningServer | undefined) {
  await mkdir(failureShots, { recursive: true });
  const stem = testName.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  const pages = contexts.flatMap(({ context }) => context.pages());
  await Promise.all(
    pages.map((page, index) => page.screenshot({ path: join(failureShots, `${stem}-${index}.png`), fullPage: true }).catch(() => {})),
  );
  const log = server?.output();
  if (log) console.error(`Server log of the failed journey "${testName}":\n${log}`);
}
