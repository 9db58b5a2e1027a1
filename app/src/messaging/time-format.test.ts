/*
 * Checks the time and date texts, the turn of the day at local midnight, and how a chat bubble
 * combines them. Dates are built from local parts, so the cases hold in whichever time zone they
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inboxFixture, message, openChat, threadReply } from '../testing/chat-fixture';
import { formatDate, formatTime, isToday } from './time-format';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('times and dates', () => {
  it('give hour and minute with two digits each, and the date with month, day and year', () => {
    // Months count from 0, so this is 5 March 2024 at 07:04.
    const morning = new Date(2024, 2, 5, 7, 4).getTime();
    // The dot accepts whichever separator the locale puts between hour and minute.
    expect(formatTime(morning)).toMatch(/07.04/);
    expect(formatDate(morning)).toMatch(/5/);
    expect(formatDate(morning)).toMatch(/2024/);
    expect(formatDate(morning)).not.toBe(formatDate(new Date(2024, 3, 5, 7, 4).getTime()));
  });

  it.each([
    ['23:59 yesterday', 'does not fall', new Date(2024, 2, 4, 23, 59), false],
    ['00:01 today', 'falls', new Date(2024, 2, 5, 0, 1), true],
    ['23:59 today', 'falls', new Date(2024, 2, 5, 23, 59), true],
  ])('%s %s on the present day', (_case, _outcome, when, today) => {
    // Fixes the present at noon on 5 March, since isToday reads the clock by default.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
    expect(isToday(when.getTime())).toBe(today);
  });
});

describe('the time line of a bubble', () => {
  it('shows the time for today and the date before it otherwise', async () => {
    const fixture = await inboxFixture();
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
    const yesterday = new Date(2024, 2, 4, 23, 59).getTime();
    // Only two minutes after the other message, yet on the next calendar day, so just the earlier
    // bubble carries a date.
    const today = new Date(2024, 2, 5, 0, 1).getTime();
    await openChat(fixture, 'a', threadReply([message(1, { sent: yesterday }), message(2, { sent: today })]));
    expect([...fixture.byId('messages').querySelectorAll('.bubbleTime time')].map((time) => time.textContent)).toEqual([
      `${formatDate(yesterday)} · ${formatTime(yesterday)}`,
      formatTime(today),
    ]);
  });
});
