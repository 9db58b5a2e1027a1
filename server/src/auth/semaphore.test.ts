/*
 * Drives `createSemaphore` through real promises and short timers, with no mocks. Tests fill the
 * slots and queue to a known point, then check who runs, who waits and who is turned away. Each
 * test builds its own semaphore, so no count carries over.
 */
import { describe, expect, it } from 'vitest';
import { createSemaphore, QueueFull } from './semaphore.js';

describe('createSemaphore', () => {
  it('never runs more tasks at once than it has slots, and runs them all in arrival order', async () => {
    const semaphore = createSemaphore(4);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: 12 }, (_, index) =>
      semaphore.run(async () => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 2));
        running -= 1;
        return index;
      }),
    );
    expect(await Promise.all(tasks)).toEqual([...Array(12).keys()]);
    expect(most).toBe(4);
    // `Promise.all` returns results by index whatever ran first, so only this list shows the order
    // of starting.
    expect(started).toEqual([...Array(12).keys()]);
  });

  it('turns a task away at once when its queue is full, and takes tasks again once there is room', async () => {
    const semaphore = createSemaphore(1, 2);
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // One task takes the slot and two fill the queue; the gate holds all three there, so a fourth
    // finds no place.
    const accepted = Array.from({ length: 3 }, (_, index) => semaphore.run(() => gate.then(() => index)));
    await expect(semaphore.run(async () => 'one too many')).rejects.toBeInstanceOf(QueueFull);
    open();
    expect(await Promise.all(accepted)).toEqual([0, 1, 2]);
    expect(await semaphore.run(async () => 'room again')).toBe('room again');
  });

  it('says when there is room again for a task that found none, or that there was none in time', async () => {
    const semaphore = createSemaphore(1, 1);
    const releases = [await semaphore.acquire()];
    const queued = semaphore.acquire();
    expect(await semaphore.roomWithin(10)).toBe(false);
    // The wait that timed out above must have left the list: a release tells one waiter only, and
    // a stale entry would take this one's turn.
    const room = semaphore.roomWithin(60_000);
    releases[0]();
    expect(await room).toBe(true);
    expect(semaphore.hasRoom()).toBe(true);
    (await queued)();
  });

  it('frees the slot of a task that fails', async () => {
    const semaphore = createSemaphore(1);
    await expect(semaphore.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    // Had the failed task kept the only slot, this one would queue forever and the test would time
    // out.
    expect(await semaphore.run(async () => 'next')).toBe('next');
  });

  it('holds a slot taken with acquire until it is given back, once, however often release is called', async () => {
    const semaphore = createSemaphore(1, 1);
    const release = await semaphore.acquire();
    const next = semaphore.acquire();
    await expect(semaphore.acquire()).rejects.toBeInstanceOf(QueueFull);
    release();
    release();
    const releaseNext = await next;
    // The second release gave back nothing: the one slot is the waiter's, and one more may wait.
    const third = semaphore.acquire();
    // Had the second release freed a slot, `third` would have taken it and this call would queue
    // instead of being rejected.
    await expect(semaphore.acquire()).rejects.toBeInstanceOf(QueueFull);
    releaseNext();
    (await third)();
    expect(await semaphore.run(async () => 'free again')).toBe('free again');
  });
});
