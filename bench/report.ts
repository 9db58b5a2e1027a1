/*
 * Turns the figures of a load run into text: an aligned table with one row per scenario, then a
 * verdict line for each scenario whose baseline was measured in the same run. A verdict here is
 * only words; nothing in the returned string sets an exit status.
 */
import type { LoadFigures } from './load-figures';
import type { Scenario } from './scenarios';
import { defaultTarget, judge } from './target';

export interface Measured {
  scenario: Scenario;
  figures: LoadFigures;
}

const columns = ['scenario', 'server', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'non-2xx', 'errors'];

/** The figures as a plain table, then each judged scenario against its baseline, by the engine's targets. */
export function formatReport(measured: Measured[], engine: 'SQLite' | 'PostgreSQL' = 'SQLite'): string {
  const rows = measured.map(({ scenario, figures }) => [
    scenario.name,
    scenario.server,
    figures.requestsPerSecond.toFixed(0),
    figures.p50Ms.toFixed(1),
    figures.p99Ms.toFixed(1),
    String(figures.requests),
    String(figures.non2xx),
    String(figures.errors),
  ]);
  // With no rows the spread adds nothing, so each column falls back to the length of its title.
  const widths = columns.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  const lines = [line(columns), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line), ''];

  // Should two entries share a scenario name, the later figures replace the earlier ones as the
  // baseline.
  const byName = new Map(measured.map((entry) => [entry.scenario.name, entry.figures]));
  for (const { scenario, figures } of measured) {
    // A scenario that names no baseline, or one left out of this run, stays in the table but gets
    // no verdict.
    const baseline = scenario.judgedAgainst && byName.get(scenario.judgedAgainst);
    if (!baseline) continue;
    // On PostgreSQL the order is `postgresTarget`, `target`, then the default; on SQLite
    // `postgresTarget` is passed over even when set.
    const target = (engine === 'PostgreSQL' ? scenario.postgresTarget : undefined) ?? scenario.target ?? defaultTarget;
    const verdict = judge(figures, baseline, target);
    // Rounding touches only the printed text: a share of 0.796 reads as 80%, while the verdict is
    // the one `judge` gave.
    lines.push(
      `${scenario.name} against ${scenario.judgedAgainst}: ` +
        `${(verdict.throughputShare * 100).toFixed(0)}% of its req/s (target at least ${target.minThroughputShare * 100}%), ` +
        `p99 ${verdict.p99Multiple.toFixed(1)}x its p99 (target at most ${target.maxP99Multiple}x): ` +
        (verdict.holds ? 'target holds' : 'target missed'),
    );
  }
  return lines.join('\n');
}
