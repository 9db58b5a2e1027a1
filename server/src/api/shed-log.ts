import type { FastifyBaseLogger } from 'fastify';
import type { AdmissionWatch, ShedReason } from './admission.js';

/** How often the log says what was shed: once an interval, however many requests it refused. */
export const shedLogEvery = 10_000;

export interface ShedLog extends AdmissionWatch {
  stop(): void;
}

/**
 * Under overload thousands of requests a second are refused; a line for each would bury the log
 * and cost the server more work. Instead the first refusal starts an interval, and one `warn`
 * line at its end counts what it refused; a quiet server keeps no timer at all.
 */
export function createShedLog(log: FastifyBaseLogger, every = shedLogEvery): ShedLog {
  const noneShed = (): Record<ShedReason, number> => ({ lineFull: 0, lineSlow: 0, waitedTooLong: 0 });
  let shed = noneShed();
  let abandoned = 0;
  let timer: NodeJS.Timeout | undefined;

  const flush = () => {
    timer = undefined;
    const refused = shed.lineFull + shed.lineSlow + shed.waitedTooLong;
    log.warn({ shed, abandoned, seconds: every / 1000 }, `shedding load: ${refused} requests refused as busy and ${abandoned} dropped for callers that had gone`);
    shed = noneShed();
    abandoned = 0;
  };
  const counted = () => {
    if (timer) return;
    timer = setTimeout(flush, every);
    timer.unref();
  };
  return {
    shed(reason) {
      shed[reason]++;
      counted();
    },
    abandoned() {
      abandoned++;
      counted();
    },
    stop: () => clearTimeout(timer),
  };
}
