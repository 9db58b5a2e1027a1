/*
 * Drives the status line through the function `createNotice` returns, each case with a fresh
 * paragraph and a fake clock. The timing cases step to one millisecond before the 6500 ms limit
 * and then over it. The placement case gives the elements made-up boxes, so only those numbers
 * decide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOfCauseClass, createNotice } from './notice';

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
    // Zero timers shows both that the pending clearing was cancelled and that the empty text
    // scheduled none of its own.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the time for a new text', () => {
    showNotice('Uploading…');
    vi.advanceTimersByTime(4000);
    showNotice('Saved');
    // This reaches 10499 ms after the first text, whose own timer was due at 6500, so a surviving
    // one would have blanked "Saved" by now.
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

  it('goes to the top of the screen when it would lie over the focused control that caused it', () => {
    const place = (element: Element, top: number, bottom: number) =>
      (element.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 320 }) as DOMRect);
    document.body.append(line);
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    place(line, 500, 550);
    place(button, 520, 564);
    showNotice('Saved');
    expect(line.classList.contains(clearOfCauseClass)).toBe(true);
    // The boxes 500–550 and 520–564 overlapped; 100–144 ends above the line, so the class has to
    // go again.
    place(button, 100, 144);
    showNotice('Saved again');
    expect(line.classList.contains(clearOfCauseClass)).toBe(false);
    line.remove();
    button.remove();
  });
});
