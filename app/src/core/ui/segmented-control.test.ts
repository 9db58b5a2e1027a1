/*
 * Drives the control as a user would, by clicking the buttons it drew, and reads the outcome from
 * `aria-pressed` and from a mock handler. The two are checked separately because a tap changes the
 * choice and calls the handler, while `select` only changes the choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './segmented-control';

const choices: [string, string][] = [
  ['all', 'All'],
  ['Connected', 'Connections'],
  ['pending', 'Requests'],
];

/**
 * Lookups go through the returned container, so rows that earlier tests left in the body do not
 * interfere.
 */
function build() {
  const container = document.createElement('div');
  document.body.append(container);
  const handler = vi.fn();
  const select = SegmentedControl(container, choices, handler);
  const button = (value: string) =>
    container.querySelector<HTMLButtonElement>(`[data-choice="${value}"]`) as HTMLButtonElement;
  // Returns the labels of all pressed buttons, not their values: choosing `Connected` reads as
  // `Connections`. A list also reveals two buttons pressed at once.
  const pressed = () =>
    [...container.querySelectorAll('[aria-pressed="true"]')].map((element) => element.textContent);
  return { container, handler, select, button, pressed };
}

describe('SegmentedControl', () => {
  it('draws one option button per choice, in order, with the first one chosen and no call', () => {
    const { container, handler, pressed } = build();
    expect(container.classList.contains('segments')).toBe(true);
    const buttons = [...container.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['All', 'Connections', 'Requests']);
    expect(buttons.every((button) => button.type === 'button' && button.classList.contains('option'))).toBe(true);
    expect(pressed()).toEqual(['All']);
    expect(handler).not.toHaveBeenCalled();
  });

  it('selects a tapped option and hands its value to the handler', () => {
    const { handler, button, pressed } = build();
    button('pending').click();
    expect(pressed()).toEqual(['Requests']);
    expect(handler).toHaveBeenCalledExactlyOnceWith('pending');
  });

  it('calls the handler again when the chosen option is tapped again', () => {
    const { handler, button } = build();
    button('all').click();
    button('all').click();
    expect(handler.mock.calls).toEqual([['all'], ['all']]);
  });

  it('select changes the choice without calling the handler', () => {
    const { handler, select, pressed } = build();
    select('Connected');
    expect(pressed()).toEqual(['Connections']);
    // An unknown value matches no button, so all of them are released rather than the old choice
    // being kept.
    select('none of them');
    expect(pressed()).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps values with markup characters intact', () => {
    const container = document.createElement('div');
    const handler = vi.fn();
    SegmentedControl(container, [['a"b<c', 'Odd']], handler);
    container.querySelector('button')?.click();
    // The quote would end the `data-choice` attribute early if it were not escaped; the parser
    // turns the escaped text back, so the handler gets the original value.
    expect(handler).toHaveBeenCalledWith('a"b<c');
  });
});
