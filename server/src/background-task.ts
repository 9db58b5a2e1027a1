import type { FastifyInstance } from 'fastify';

/** Runs `task` again and again from now on, until `stop`. */
export type TaskTimer = (task: () => Promise<void>) => { stop(): void };

/** Every `period` of real time; the timer alone never keeps the process alive. */
export const everyPeriod =
  (period: number): TaskTimer =>
  (task) => {
    const timer = setInterval(task, period).unref();
    return { stop: () => clearInterval(timer) };
  };

/**
 * Runs `work` in the background on `timer` until the server closes, and gives back a way to run
 * it at once. A run slower than its period is awaited, not started twice over; a failed run is
 * logged with `failure` and left to the next one. The server's close waits for a run under way.
 */
export function startBackgroundTask(app: FastifyInstance, work: () => Promise<unknown>, timer: TaskTimer, failure: string): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = (): Promise<void> =>
    (running ??= work()
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, failure))
      .finally(() => {
        running = undefined;
      }));
  const scheduled = timer(run);
  // Registered after the store's own hook, so it runs first: the store closes after the last run.
  app.addHook('onClose', async () => {
    scheduled.stop();
    await running;
  });
  return run;
}
