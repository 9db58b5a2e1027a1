import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const blockingImpacts = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now and fails on every serious or
 * critical violation, listing each rule with the elements that break it.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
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
