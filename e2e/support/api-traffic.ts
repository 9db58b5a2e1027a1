import type { Page } from 'playwright-core';

export interface ApiRequestSeen {
  action: string;
  /** The `Authorization` header, when the page sent one. */
  authorization?: string;
}

/** Records the `/api` actions a page sends from now on, in order. */
export function recordApiTraffic(page: Page): { actions(): ApiRequestSeen[] } {
  const seen: ApiRequestSeen[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api') return;
    const body = request.postDataJSON() as { action?: unknown } | null;
    seen.push({ action: String(body?.action), authorization: request.headers().authorization });
  });
  return { actions: () => [...seen] };
}

/** Settles once the page's next `/api` request for this action has been answered. */
export async function answered(page: Page, action: string): Promise<void> {
  await page.waitForResponse((response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api') return false;
    return (request.postDataJSON() as { action?: unknown } | null)?.action === action;
  });
}
