import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './server-process';

/** Where journeys keep pictures of what members saw, to be looked at after a run. */
export const screenRecords = join(repoRoot, '.tmp', 'e2e', 'screens');

/** Keeps a picture of the window as it is now, under `name`.png; yields the file's name. */
export async function recordScreen(page: Page, name: string): Promise<string> {
  await mkdir(screenRecords, { recursive: true });
  // Two frames, so what a change of size or theme restyled has been painted.
  await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
  const file = `${name}.png`;
  await page.screenshot({ path: join(screenRecords, file) });
  return file;
}
