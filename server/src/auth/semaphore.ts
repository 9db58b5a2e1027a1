/** Lets at most `slots` tasks run at once; the rest wait their turn in arrival order. */
export interface Semaphore {
  /** Rejects with `QueueFull`, without running the task, when `mostWaiting` tasks are already waiting. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** Every slot is taken and the queue is full: the task was not run and may be tried again later. */
export class QueueFull extends Error {
  constructor() {
    super('Every slot is taken and the queue is full.');
    this.name = 'QueueFull';
  }
}

export function createSemaphore(slots: number, mostWaiting = Number.POSITIVE_INFINITY): Semaphore {
  let free = slots;
  const waiting: (() => void)[] = [];

  async function run<T>(task: () => Promise<T>): Promise<T> {
    if (free > 0) free -= 1;
    else if (waiting.length >= mostWaiting) throw new QueueFull();
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so a newcomer cannot jump the queue.
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    }
  }

  return { run };
}
