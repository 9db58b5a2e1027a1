/** Lets at most `slots` tasks run at once; the rest wait their turn in arrival order. */
export interface Semaphore {
  /** Rejects with `QueueFull`, without running the task, when `mostWaiting` tasks are already waiting. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Takes a slot for work that ends elsewhere (a request's body, read until its reply is sent):
   * settles with the function that gives the slot back, once one is free. Rejects with
   * `QueueFull` as `run` does.
   */
  acquire(): Promise<() => void>;
  /** A task run now would be run or wait its turn, not be turned away. */
  hasRoom(): boolean;
  /** True as soon as there is room (see `hasRoom`), false when there was none for `ms`. */
  roomWithin(ms: number): Promise<boolean>;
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
  // Those waiting for room to queue in, first come first told.
  const wantRoom: (() => void)[] = [];
  const hasRoom = () => free > 0 || waiting.length < mostWaiting;

  function giveBack(): void {
    // The slot passes straight to the next waiter, so a newcomer cannot jump the queue.
    const next = waiting.shift();
    if (next) next();
    else free += 1;
    wantRoom.shift()?.();
  }

  function roomWithin(ms: number): Promise<boolean> {
    if (hasRoom()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const told = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        wantRoom.splice(wantRoom.indexOf(told), 1);
        resolve(false);
      }, ms);
      wantRoom.push(told);
    });
  }

  async function acquire(): Promise<() => void> {
    if (free > 0) free -= 1;
    else if (waiting.length >= mostWaiting) throw new QueueFull();
    else await new Promise<void>((resolve) => waiting.push(resolve));
    let held = true;
    return () => {
      // Giving back twice would free a slot someone else holds.
      if (!held) return;
      held = false;
      giveBack();
    };
  }

  async function run<T>(task: () => Promise<T>): Promise<T> {
    const release = await acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }

  return { run, acquire, hasRoom, roomWithin };
}
