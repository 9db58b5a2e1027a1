import { alertChoiceLabels, alertChoices, type AlertChoice } from '../../../protocol/alerts';
import type { MemberChoices } from '../../../protocol/member';
import type { Request } from './api-client';
import { failureMessage } from './failure-message';
import type { SignIn } from './sign-in';

export interface MemberChoicesDeps {
  doc: Document;
  request: Request;
  signIn: SignIn;
  showNotice(text: string): void;
}

export interface MemberChoicesPanel {
  /** Shows the choices a snapshot brought, on every switch that is not being saved. */
  render(choices: MemberChoices): void;
}

/** One switch of Settings and the change of the member's choices that turning it makes. */
interface ChoiceSwitch {
  input: HTMLInputElement;
  change(on: boolean): { sendReceipts?: boolean; alerts?: Partial<Record<AlertChoice, boolean>> };
  shown(choices: MemberChoices): boolean;
}

/** Builds the alert switches under Notifications, one row per kind, in the order the protocol lists them. */
function alertSwitches(doc: Document): ChoiceSwitch[] {
  const list = doc.getElementById('alertKinds') as HTMLElement;
  return alertChoices.map((choice) => {
    const row = doc.createElement('label');
    row.className = 'switchRow choiceRow';
    const label = doc.createElement('span');
    label.className = 'switchLabel';
    label.textContent = alertChoiceLabels[choice];
    const input = doc.createElement('input');
    input.type = 'checkbox';
    input.className = 'switch';
    input.setAttribute('role', 'switch');
    input.id = `alert${choice[0].toUpperCase()}${choice.slice(1)}`;
    input.checked = true;
    row.htmlFor = input.id;
    row.append(label, input);
    list.append(row);
    return { input, change: (on) => ({ alerts: { [choice]: on } }), shown: (choices) => choices.alerts[choice] };
  });
}

/**
 * The member's choices in Settings: "Send read receipts" and an alert switch per kind. A turned
 * switch saves at once with `choices`, sent directly so that no poll in flight can drop it; the
 * server keeps and applies the rule, and the choices its snapshot brings are shown on every
 * switch (the rest of it the next poll brings too). A failure turns the switch back and says why.
 */
export function createMemberChoices(deps: MemberChoicesDeps): MemberChoicesPanel {
  const { doc } = deps;
  const receipts: ChoiceSwitch = {
    input: doc.getElementById('sendReceipts') as HTMLInputElement,
    change: (on) => ({ sendReceipts: on }),
    shown: (choices) => choices.sendReceipts,
  };
  const switches = [receipts, ...alertSwitches(doc)];
  const saving = new Set<HTMLInputElement>();

  async function save(choice: ChoiceSwitch): Promise<void> {
    const { input } = choice;
    const on = input.checked;
    const moment = deps.signIn.generation.now();
    saving.add(input);
    try {
      const reply = await deps.request('choices', choice.change(on));
      if (moment.stale) return;
      saving.delete(input);
      panel.render(reply.account.choices);
    } catch (failure) {
      if (moment.stale) return;
      input.checked = !on;
      deps.showNotice(failureMessage(failure));
    } finally {
      saving.delete(input);
    }
  }

  const panel: MemberChoicesPanel = {
    render(choices) {
      for (const choice of switches) if (!saving.has(choice.input)) choice.input.checked = choice.shown(choices);
    },
  };
  for (const choice of switches) choice.input.addEventListener('change', () => void save(choice));
  return panel;
}
