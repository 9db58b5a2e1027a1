import type { CallLine } from '../../../protocol/calls';
import { drawIconPlaceholders } from '../core/ui/glyph';
import { setMarkup } from '../core/ui/markup-sink';
import { formatDate, formatTime, isToday } from './time-format';

/** A call's length as a phone shows it: 0:45, 4:12, 1:02:03. */
export function callLength(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** What the member reads of a call: a declined call is "Declined" to whoever declined it, "No answer" to the caller. */
export function callLineText(line: CallLine): string {
  const kind = line.video ? 'video' : 'voice';
  switch (line.outcome) {
    case 'answered':
      return `${line.video ? 'Video' : 'Voice'} call · ${callLength(line.duration)}`;
    case 'declined':
      return line.outgoing ? 'No answer' : 'Declined';
    default:
      return `Missed ${kind} call`;
  }
}

function callLineElement(line: CallLine, doc: Document, escapeText: (value: unknown) => string): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'callLine';
  if (line.outcome !== 'answered') element.classList.add('unanswered');
  element.dataset.started = String(line.started);
  const icon = line.outcome === 'answered' ? (line.video ? 'video' : 'phone') : 'phone-off';
  const at = isToday(line.started) ? formatTime(line.started) : `${formatDate(line.started)} · ${formatTime(line.started)}`;
  setMarkup(element, `<i data-lucide="${icon}" class="glyph" aria-hidden="true"></i><span>${escapeText(callLineText(line))}</span><time>${escapeText(at)}</time>`);
  drawIconPlaceholders(element);
  return element;
}

export interface CallHistory {
  /** The start of the newest line shown or held: the next thread request asks for those after it. */
  readonly newest: number | undefined;
  /** True while any line is shown. */
  readonly shown: boolean;
  /** Adds lines from a reply; `olderMessages` when messages before the oldest shown are still to load. */
  add(lines: readonly CallLine[], olderMessages: boolean): void;
  /** An earlier page came: lines held back for it take their places. */
  placeHeld(olderMessages: boolean): void;
  reset(): void;
}

/**
 * The conversation's call lines among its message bubbles, each at the time its call started. A
 * line older than every message shown waits while older messages are still to load, so that it
 * never stands above messages that came before it.
 */
export function createCallHistory(doc: Document, messages: HTMLElement, escapeText: (value: unknown) => string): CallHistory {
  let held: CallLine[] = [];
  let newest: number | undefined;
  const known = new Set<string>();

  const bubbles = () => [...messages.querySelectorAll<HTMLElement>(':scope > .bubble')];

  function place(line: CallLine, olderMessages: boolean): boolean {
    const all = bubbles();
    const first = all[0];
    if (olderMessages && (!first || Number(first.dataset.sent) > line.started)) return false;
    const after = [...messages.children].find(
      (child) => Number((child as HTMLElement).dataset.sent ?? (child as HTMLElement).dataset.started) > line.started,
    );
    messages.insertBefore(callLineElement(line, doc, escapeText), after ?? null);
    return true;
  }

  return {
    get newest() {
      return newest;
    },
    get shown() {
      return messages.querySelector(':scope > .callLine') !== null;
    },
    add(lines, olderMessages) {
      for (const line of lines) {
        if (typeof line?.cid !== 'string' || known.has(line.cid) || !Number.isFinite(line.started)) continue;
        known.add(line.cid);
        newest = Math.max(newest ?? 0, line.started);
        if (!place(line, olderMessages)) held.push(line);
      }
    },
    placeHeld(olderMessages) {
      held = held.filter((line) => !place(line, olderMessages));
    },
    reset() {
      held = [];
      newest = undefined;
      known.clear();
    },
  };
}
