/*
 * Runs the report dialog from opening to the server's answer. `open` stores the target and resets
 * the form, `send` turns the form into a request, and the dialog's `close` event wipes everything
 * again. Two guards work together: the hold stops a second send and locks the controls while a
 * request is out, and the generation makes a reply worthless once the sheet it came from has
 * closed.
 */
import type { RequestOf } from '../../../protocol/contract/index';
import type { MemberSnapshot } from '../../../protocol/member';
import { reportNoteLimit, reportReasonLabels, reportReasons, type ReportReason } from '../../../protocol/safety';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { focusIsLost, focusShownScreen } from '../core/ui/focus-landing';
import { holdSheetWhileSending } from '../core/ui/sheet-hold';

/** Whom a report is about: a member by id, or a nearby row's discovery token. */
export type ReportTarget = { peer: string } | { token: string };

export interface ReportSheetDeps {
  doc: Document;
  request: Request;
  renderSnapshot(snapshot: MemberSnapshot): void;
  signIn: SignIn;
  showNotice(text: string): void;
  /** The discovery tokens heard lately, as they stand, in the order they were heard. */
  seenTokens(): string[];
  /** A report that also blocked a member known by id: the places that still show them let go. */
  blocked(peer: string): void;
}

export interface ReportSheet {
  open(target: ReportTarget, name: string): void;
  close(): void;
}

/**
 * The report sheet: a reason, an optional note and "Also block", ticked whenever it opens.
 * `report` is sent directly, like an invite, so its reply is checked against the sheet it was
 * sent from and a refusal stays in the sheet.
 */
export function createReportSheet(deps: ReportSheetDeps): ReportSheet {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('reportDialog');
  const nameLine = byId('reportName');
  const reasonsBox = byId<HTMLFieldSetElement>('reportReasons');
  const note = byId<HTMLTextAreaElement>('reportNote');
  const counter = byId('reportCount');
  const alsoBlock = byId<HTMLInputElement>('reportBlock');
  const errorLine = byId('reportError');
  const sendButton = byId<HTMLButtonElement>('sendReport');
  const cancelButton = byId<HTMLButtonElement>('cancelReport');

  // Radios sharing one name, so choosing a reason clears the previous one; the array keeps the
  // order of `reportReasons`.
  const choices = reportReasons.map((reason) => {
    const label = doc.createElement('label');
    label.className = 'checkRow';
    const input = doc.createElement('input');
    input.type = 'radio';
    input.name = 'reportReason';
    input.value = reason;
    const text = doc.createElement('span');
    text.textContent = reportReasonLabels[reason];
    label.append(input, text);
    reasonsBox.append(label);
    return input;
  });

  let target: ReportTarget | null = null;
  // Built on the sign-in's generation, so a sign-out during a send makes the reply stale too.
  const generation = new Generation(deps.signIn.generation);

  const chosen = (): ReportReason | undefined => choices.find((choice) => choice.checked)?.value as ReportReason | undefined;
  // Counts the text as typed, outer spaces included, although `send` trims it: two spaces either
  // side of a 19-character note show 23.
  const count = () => (counter.textContent = `${note.value.length} / ${reportNoteLimit}`);
  // `changed` wraps `updateSend` in an arrow function because that constant is declared on the
  // next line and can't be read yet.
  const hold = holdSheetWhileSending(dialog, doc, { controls: () => [note, alsoBlock, cancelButton, ...choices], refocus: note, changed: () => updateSend() });
  const updateSend = () => (sendButton.disabled = hold.sending || chosen() === undefined);

  function clearForm(): void {
    for (const choice of choices) choice.checked = false;
    note.value = '';
    alsoBlock.checked = true;
    errorLine.textContent = '';
    count();
    updateSend();
  }

  function open(next: ReportTarget, name: string): void {
    // An open sheet keeps its target, and a sheet still sending can't be given a new one.
    if (hold.sending || dialog.open) return;
    generation.bump();
    target = next;
    nameLine.textContent = name;
    clearForm();
    dialog.showModal();
    choices[0].focus();
  }

  async function send(): Promise<void> {
    const reason = chosen();
    if (hold.sending || !target || !reason) return;
    // The target and the tick are copied before the wait, because closing the dialog sets `target`
    // to null and ticks "Also block" again.
    const about = target;
    const moment = generation.now();
    const blocking = alsoBlock.checked;
    const fields: RequestOf<'report'> = { ...about, reason, alsoBlock: blocking, seen: deps.seenTokens() };
    const text = note.value.trim();
    // A note of nothing but spaces trims to empty text, and the request then has no `note` key.
    if (text) fields.note = text;
    hold.set(true);
    errorLine.textContent = '';
    try {
      const reply = await deps.request('report', fields);
      // Leaves without touching the page; the `finally` below still releases the hold.
      if (moment.stale) return;
      dialog.close();
      deps.renderSnapshot(reply);
      // A report by token has no member id to pass on, so for a nearby row the snapshot just drawn
      // is what updates the page.
      if (blocking && 'peer' in about) deps.blocked(about.peer);
      // The button that opened the sheet may have gone with the redraw, which would leave the
      // keyboard nowhere.
      if (focusIsLost(doc)) focusShownScreen(doc);
      deps.showNotice(blocking ? 'Report sent. You won’t see each other any more.' : 'Report sent. Thank you for telling us.');
    } catch (failure) {
      if (!moment.stale) errorLine.textContent = failureMessage(failure);
    } finally {
      hold.set(false);
    }
  }

  note.addEventListener('input', count);
  reasonsBox.addEventListener('change', updateSend);
  sendButton.addEventListener('click', () => void send());
  cancelButton.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    // The browser fires `close` a little after the dialog has closed; if the sheet was opened
    // again in between, the new form must not be wiped.
    if (dialog.open) return;
    generation.bump();
    target = null;
    nameLine.textContent = '';
    clearForm();
  });

  return {
    open,
    close() {
      if (dialog.open) dialog.close();
    },
  };
}
