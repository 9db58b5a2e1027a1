import { describe, expect, it } from 'vitest';
import { createSemaphore } from './semaphore.js';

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
    expect(started).toEqual([...Array(12).keys()]);
  });

  it('frees the slot of a task that fails', async () => {
    const semaphore = createSemaphore(1);
    await expect(semaphore.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await semaphore.run(async () => 'next')).toBe('next');
  });
});
