import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { stepTimeoutMs } from './step-timeout';

const blockingImpacts = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now and fails on every serious or
 * critical violation, listing each rule with the elements that break it.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  await waitForStillness(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((violation) => blockingImpacts.has(violation.impact ?? ''));
  if (blocking.length === 0) return;
  const report = blocking.map((violation) => {
    const targets = violation.nodes.map((node) => {
      const why = (node.failureSummary ?? '').split('\n').slice(1).map((line) => line.trim()).filter(Boolean);
      return `    ${node.target.join(' ')} ${node.html.slice(0, 120)}\n      ${why.join('; ')}`;
    });
    return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...targets].join('\n');
  });
  throw new Error(`Accessibility problems on ${label}:\n${report.join('\n')}`);
}

/**
 * Colours and positions are only meaningful on a page at rest: waits until no animation or
 * transition is running (the harness asks for reduced motion, so this is at once unless
 * something ignores it), and fails naming what keeps moving.
 */
async function waitForStillness(page: Page): Promise<void> {
  const moving = () =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return `${animation.constructor.name} on ${target ? target.nodeName.toLowerCase() + (target.id ? '#' + target.id : '') : 'the page'}`;
      });
  try {
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { timeout: stepTimeoutMs });
  } catch {
    throw new Error(`The page is still moving, so it cannot be checked: ${(await page.evaluate(moving)).join(', ')}`);
  }
}
