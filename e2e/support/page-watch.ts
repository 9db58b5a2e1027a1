import type { BrowserContext, ConsoleMessage } from 'playwright-core';

export interface PageWatch {
  /** Everything wrong seen so far, one line each. */
  problems(): string[];
  /** Fails with the list of problems, if there is any. */
  assertClean(): void;
  /** From now on the journey keeps the server out of reach: refused connections are its own doing. */
  expectOutage(): void;
}

const webProtocols = new Set(['http:', 'https:', 'ws:', 'wss:']);
const refusedReply = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

/**
 * Watches every page of a context for what a journey must never meet: an
 * uncaught error, a console error, a server failure, or any request to a host
 * other than the test server (which is also blocked, so nothing leaves the machine).
 */
export async function watchContext(context: BrowserContext, origin: string): Promise<PageWatch> {
  const seen: string[] = [];
  let outage = false;
  const refusedByOutage = (text: string) => outage && text.includes('net::ERR_CONNECTION_REFUSED');
  const isForeign = (url: URL) => webProtocols.has(url.protocol) && url.origin !== origin && !sameHostWebSocket(url, origin);

  await context.route((url) => isForeign(url), (route) => route.abort('blockedbyclient'));
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (isForeign(url)) seen.push(`request to another host: ${request.method()} ${request.url()}`);
  });
  context.on('weberror', (webError) => {
    const error = webError.error();
    seen.push(`page error: ${error.stack ?? error.message}`);
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && !isRefusedApiReply(message, origin) && !refusedByOutage(message.text())) {
      seen.push(`console error: ${message.text()} (${message.location().url || 'page'})`);
    }
  });
  // A 404 from `/api` is a refusal with its sentence (a link that ended, a person gone), which
  // journeys check in the member's words; any other 404 is something the page is missing.
  const isApi = (url: string) => url === `${origin}/api`;
  context.on('response', (response) => {
    if (response.status() >= 500 || (response.status() === 404 && !isApi(response.url()))) {
      seen.push(`${response.status()} from ${response.request().method()} ${response.url()}`);
    }
  });
  context.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    // A reload cancels what was in flight; that is the browser's doing, not the page's.
    if (!isForeign(new URL(request.url())) && failure !== 'net::ERR_ABORTED' && !refusedByOutage(failure)) {
      seen.push(`request failed: ${request.method()} ${request.url()}: ${failure}`);
    }
  });
  context.on('page', (page) => {
    page.on('websocket', (socket) => {
      if (isForeign(new URL(socket.url()))) seen.push(`web socket to another host: ${socket.url()}`);
    });
  });

  return {
    problems: () => [...seen],
    expectOutage: () => void (outage = true),
    assertClean() {
      if (seen.length > 0) throw new Error(`The page misbehaved:\n  ${seen.join('\n  ')}`);
    },
  };
}

/**
 * The browser logs every refused reply of `/api` (a 401 to a visitor's first
 * poll, a 400 to a wrong password); the page handles those itself.
 */
function isRefusedApiReply(message: ConsoleMessage, origin: string): boolean {
  return refusedReply.test(message.text()) && message.location().url === `${origin}/api`;
}

function sameHostWebSocket(url: URL, origin: string): boolean {
  const own = new URL(origin);
  return (url.protocol === 'ws:' || url.protocol === 'wss:') && url.host === own.host;
}
