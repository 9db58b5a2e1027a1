/*
 * Checks the status line's timing on fake timers, so the 6500 ms pass without waiting. A fresh
 * element and a fresh `showNotice` are made for each test, since the pending timer lives in the
 * closure that `createNotice` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotice } from './notice';

describe('showNotice', () => {
  let line: HTMLElement;
  let showNotice: (text: string) => void;

  beforeEach(() => {
    vi.useFakeTimers();
    line = document.createElement('p');
    showNotice = createNotice(line);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('clears the line 6500 ms after a text was shown', () => {
    showNotice('Profile saved');
    vi.advanceTimersByTime(6499);
    expect(line.textContent).toBe('Profile saved');
    vi.advanceTimersByTime(1);
    expect(line.textContent).toBe('');
  });

  it('clears at once on an empty text and cancels the pending clearing', () => {
    showNotice('Uploading…');
    vi.advanceTimersByTime(1000);
    showNotice('');
    expect(line.textContent).toBe('');
    // The timer count shows that the clearing was cancelled, which the already empty line could
    // not.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the time for a new text', () => {
    showNotice('Uploading…');
    vi.advanceTimersByTime(4000);
    showNotice('Saved');
    // This is 10499 ms after the first text; its timer, due at 6500, would have wiped "Saved" by
    // now if it still ran.
    vi.advanceTimersByTime(6499);
    expect(line.textContent).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(line.textContent).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows markup characters as plain text', () => {
    showNotice('<b>Server</b> & co');
    expect(line.textContent).toBe('<b>Server</b> & co');
    expect(line.children).toHaveLength(0);
  });
});
