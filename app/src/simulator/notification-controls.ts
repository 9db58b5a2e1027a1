/*
 * Builds the fieldset that mirrors one phone's notification setting and lets a user change it.
 * Reports come in through `show`, which fills the three selects and rebuilds the list; edits and
 * taps go out through the two callbacks. No copy of the setting is kept beside the DOM: the
 * selects themselves are the state. The fieldset starts disabled, and `wait` disables it again, so
 * a user's change can only start from values the phone has reported.
 */
import type { NotificationSetting } from '../platform/simulated-phone/simulated-notifications';
import type { NotificationSummary } from '../platform/simulated-phone/simulator-messages';
import { labelledChoice } from './labelled-choice';

export interface NotificationControls {
  readonly element: HTMLFieldSetElement;
  /** Shows what the phone reports: its setting and the notifications on its screen. */
  show(report: { setting: NotificationSetting; shown: NotificationSummary[] }): void;
  /** The phone is loading again: nothing to set until it reports. */
  wait(): void;
}

export interface NotificationControlsOptions {
  onSetting(setting: NotificationSetting): void;
  onTap(id: number): void;
}

/**
 * Pairs of the stored value and its label, in that order. Tying `T` to the setting's union makes a
 * misspelt value a compile error, though a value left out of a list still compiles.
 */
type Choices<T extends string> = readonly (readonly [T, string])[];

const permissionChoices: Choices<NotificationSetting['permission']> = [['prompt', 'Ask'], ['granted', 'Allowed'], ['denied', 'Denied']];
const answerChoices: Choices<NotificationSetting['afterAsking']> = [['granted', 'Allows'], ['denied', 'Denies']];
const registrationChoices: Choices<NotificationSetting['registration']> = [['token', 'Token'], ['error', 'Error'], ['none', 'No answer']];

/**
 * One phone's notifications on the simulator page: whether the phone lets the app notify (and
 * what the member answers when asked), how its push registration answers, and the notifications
 * on its screen, each of which can be tapped.
 */
export function createNotificationControls(doc: Document, phoneId: string, { onSetting, onTap }: NotificationControlsOptions): NotificationControls {
  const element = doc.createElement('fieldset');
  element.className = 'notifications';
  const legend = doc.createElement('legend');
  legend.className = 'visuallyHidden';
  legend.textContent = `Notifications of ${phoneId}`;

  const permission = labelledChoice(doc, `phone-${phoneId}-notify`, 'Notifications', permissionChoices);
  const afterAsking = labelledChoice(doc, `phone-${phoneId}-notify-after`, 'When asked', answerChoices);
  const registration = labelledChoice(doc, `phone-${phoneId}-push`, 'Push registration', registrationChoices);
  const shown = doc.createElement('ul');
  shown.className = 'shownNotifications';
  shown.setAttribute('aria-label', `On the screen of ${phoneId}`);
  element.append(legend, permission.field, afterAsking.field, registration.field, shown);

  // Reads all three selects at the moment of the call, so changing one sends the complete setting.
  // After a report of denied, denied and error, choosing `none` for the registration sends denied,
  // denied and none.
  const setting = (): NotificationSetting => ({
    permission: permission.select.value as NotificationSetting['permission'],
    afterAsking: afterAsking.select.value as NotificationSetting['afterAsking'],
    registration: registration.select.value as NotificationSetting['registration'],
  });
  // Assigning `value` from code fires no `change` event, so filling the selects in `show` does not
  // send the report back to the phone.
  for (const control of [permission.select, afterAsking.select, registration.select]) {
    control.addEventListener('change', () => onSetting(setting()));
  }
  element.disabled = true;

  return {
    element,
    show(report) {
      permission.select.value = report.setting.permission;
      afterAsking.select.value = report.setting.afterAsking;
      registration.select.value = report.setting.registration;
      // Newest first, as on a phone's screen.
      shown.replaceChildren(...[...report.shown].reverse().map((notification) => notificationButton(doc, notification, onTap)));
      element.disabled = false;
    },
    wait() {
      // Only the list is emptied; the selects keep their last values, greyed out, until the next
      // report overwrites them.
      shown.replaceChildren();
      element.disabled = true;
    },
  };
}

function notificationButton(doc: Document, { id, source, title, body }: NotificationSummary, onTap: (id: number) => void): HTMLLIElement {
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'shownNotification';
  const heading = doc.createElement('strong');
  heading.textContent = title;
  const text = doc.createElement('span');
  text.textContent = body;
  const origin = doc.createElement('span');
  origin.textContent = source === 'push' ? 'Push notification' : 'Local Wi-Fi alert';
  // An empty body adds no span, leaving just the title and the origin in the button.
  button.append(heading, ...(body ? [text] : []), origin);
  button.addEventListener('click', () => onTap(id));
  item.append(button);
  return item;
}
