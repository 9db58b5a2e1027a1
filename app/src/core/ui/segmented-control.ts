import { escapeText } from './escape-text';
import { actionButton } from './markup';
import { setMarkup } from './markup-sink';

/**
 * A row of option buttons of which one shows pressed. Returns `select`, which
 * sets the choice from code without calling the handler; a tap selects and
 * always calls the handler, also for the option already chosen, so tapping
 * the current filter acts as a refresh.
 */
export function SegmentedControl(
  container: HTMLElement,
  choices: [value: string, label: string][],
  handler: (value: string) => void,
): (value: string) => void {
  container.classList.add('segments');
  setMarkup(
    container,
    choices
      .map(([value, label]) => actionButton(label, `data-choice="${escapeText(value)}"`, 'option'))
      .join(''),
  );
  const buttons = [...container.querySelectorAll<HTMLButtonElement>('button[data-choice]')];

  const select = (value: string): void => {
    for (const button of buttons) {
      button.setAttribute('aria-pressed', String(button.dataset.choice === value));
    }
  };

  container.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-choice]');
    if (!button || !buttons.includes(button)) return;
    const value = button.dataset.choice ?? '';
    select(value);
    handler(value);
  });

  if (choices.length > 0) select(choices[0][0]);
  return select;
}
