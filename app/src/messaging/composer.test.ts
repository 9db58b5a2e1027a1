/*
 * Types text or presses keys in a freshly built chat and checks mainly which messages were sent
 * and whether the key's default action was cancelled. Each test awaits `settle` before it counts,
 * because sending is asynchronous. The step after each test puts mocks and timers back and empties
 * the document, which the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatWith, messagesSent, typeAndSend } from '../testing/chat-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the composer', () => {
  it.each([
    ['Enter', 'sends the text', 'Hi', {}, 1, false],
    ['Shift+Enter', 'starts a new line', 'Hi', { shiftKey: true }, 0, true],
    ['Enter while an input method composes', 'is left to the input method', 'Hi', { isComposing: true }, 0, true],
    ['Enter in an empty box', 'sends nothing and adds no line', '', {}, 0, false],
  ])('%s %s', async (_key, _outcome, text, keys, sent, newLine) => {
    const fixture = await chatWith();
    const box = fixture.byId<HTMLTextAreaElement>('composeText');
    box.value = text;
    // It must be cancelable: `preventDefault` does nothing to an event that is not, so
    // `defaultPrevented` would stay false and the rows that expect no new line would fail.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...keys });
    box.dispatchEvent(event);
    await fixture.settle();
    expect(messagesSent(fixture).length).toBe(sent);
    expect(event.defaultPrevented).toBe(!newLine);
  });

  it('takes at most 2000 characters, and sends a text of exactly that many', async () => {
    const fixture = await chatWith();
    expect(fixture.byId<HTMLTextAreaElement>('composeText').maxLength).toBe(2000);
    typeAndSend(fixture, 'x'.repeat(2000));
    await fixture.settle();
    expect(messagesSent(fixture).map((sent) => String(sent.text).length)).toEqual([2000]);
  });

  it('send nothing for a box of blanks, which the required check lets through', async () => {
    const fixture = await chatWith();
    typeAndSend(fixture, ' \n\t ');
    await fixture.settle();
    expect(messagesSent(fixture)).toEqual([]);
  });

  it('submit only the composer: the page-wide form handling never sees it', async () => {
    const fixture = await chatWith();
    const pageWide = vi.fn();
    // The document sits above the form, so this would hear the bubbling submit if the composer did
    // not stop its propagation.
    document.addEventListener('submit', pageWide);
    typeAndSend(fixture, 'Hi');
    await fixture.settle();
    expect([pageWide.mock.calls.length, messagesSent(fixture).length]).toEqual([0, 1]);
    document.removeEventListener('submit', pageWide);
  });
});
