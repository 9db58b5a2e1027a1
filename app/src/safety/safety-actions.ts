import type { RunAction } from '../core/runner-action';
import type { InboxControls } from '../core/controllers';
import { focusIsLost, focusShownScreen } from '../core/ui/focus-landing';
import type { TabName } from '../core/ui/tab-name';
import type { ReportSheet } from './report-sheet';

/** The action attributes by which a button blocks or reports a member: by id, or a nearby row's token. */
export const blockAttribute = 'data-block';
export const reportAttribute = 'data-report';
export const reportTokenAttribute = 'data-report-token';
/** The member's name as the report sheet shows it. */
export const nameAttribute = 'data-name';

export interface SafetyActionsDeps {
  runAction: RunAction;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  showNotice(text: string): void;
  reportSheet: Pick<ReportSheet, 'open'>;
  /** The places that still show a member who was just blocked let go of them. */
  letGo(peer: string): void;
}

export interface SafetyActions {
  /** Asks, then blocks the member the button names. */
  block(button: HTMLElement): Promise<void>;
  /** Opens the report sheet for the member the button names. */
  report(button: HTMLElement): void;
}

export interface LetGoDeps {
  doc: Document;
  showTab(tab: TabName): void;
  inbox: Pick<InboxControls, 'current'>;
}

/** A member is blocked: the person view and the conversation that show them close. */
export function createLetGo({ doc, showTab, inbox }: LetGoDeps): (peer: string) => void {
  return (peer) => {
    const person = doc.getElementById('person') as HTMLDialogElement | null;
    if (person?.open) person.close();
    // Showing the inbox closes the conversation and refreshes the list of conversations.
    if (inbox.current() === peer) showTab('inbox');
    // The button that blocked has gone with what showed it: the keyboard starts again on the screen.
    if (focusIsLost(doc)) focusShownScreen(doc);
  };
}

/**
 * Blocking and reporting from wherever a member is shown. A block goes through the runner, as a
 * removal does, so its snapshot redraws the nearby and network lists; the open conversation with
 * the member, and their person view, close at once rather than at their next refresh.
 */
export function createSafetyActions(deps: SafetyActionsDeps): SafetyActions {
  return {
    async block(button) {
      const peer = button.getAttribute(blockAttribute);
      if (!peer) return;
      const confirmed = await deps.confirm(
        'Block this member?',
        'You won’t see each other nearby, your connection and conversation are removed, and neither of you can send the other a request.',
        'Block',
      );
      if (!confirmed) return;
      if (await deps.runAction('block', { peer })) {
        deps.letGo(peer);
        deps.showNotice('Member blocked');
      }
    },
    report(button) {
      const name = button.getAttribute(nameAttribute) ?? '';
      const peer = button.getAttribute(reportAttribute);
      const token = button.getAttribute(reportTokenAttribute);
      if (peer) deps.reportSheet.open({ peer }, name);
      else if (token) deps.reportSheet.open({ token }, name);
    },
  };
}
