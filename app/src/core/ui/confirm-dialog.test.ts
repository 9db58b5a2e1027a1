/*
 * Drives the confirmation sheet on the loaded page and checks which answer each way of closing
 * gives. A test asks a question, keeps the pending promise, closes the sheet, and only then awaits
 * the answer. The last two tests ask twice on one sheet, covering an answer carried over and a
 * question replaced while still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createConfirmDialog, type ConfirmDialog } from './confirm-dialog';
import { loadPage } from '../../testing/page-fixture';

describe('ConfirmDialog', () => {
  let sheet: HTMLDialogElement;
  let confirm: ConfirmDialog;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;

  // Each test gets a newly loaded page and a dialog object bound to the sheet found there, so no
  // pending question passes from one test to the next.
  beforeEach(() => {
    loadPage();
    sheet = byId('confirmAction') as HTMLDialogElement;
    confirm = createConfirmDialog(sheet);
  });

  const ask = () => confirm.ask('Remove connection?', 'Your conversation will be deleted.', 'Remove');

  it('opens as a modal with the question, the confirming label and the focus on Cancel', () => {
    // The answer is left pending on purpose, as this test looks only at the opened sheet.
    void ask();
    expect(sheet.open).toBe(true);
    expect(byId('confirmTitle').textContent).toBe('Remove connection?');
    expect(byId('confirmText').textContent).toBe('Your conversation will be deleted.');
    expect(byId('confirmYes').textContent).toBe('Remove');
    expect(byId('confirmNo').textContent).toBe('Cancel');
    expect(document.activeElement).toBe(byId('confirmNo'));
  });

  // Each row gives a label, the action that closes the sheet and the expected answer. Only the
  // confirming button yields true.
  it.each([
    ['the confirming button', () => byId('confirmYes').click(), true],
    ['Cancel', () => byId('confirmNo').click(), false],
    ['dismiss', () => confirm.dismiss(), false],
    // The escape key and the back gesture: a cancel request, then the platform closes the sheet.
    [
      'the platform closing the sheet',
      () => {
        // A dispatched cancel event does not close a dialog by itself, so the close that the
        // platform would perform is called by hand. The answer then comes from the sheet's close
        // event.
        sheet.dispatchEvent(new Event('cancel', { cancelable: true }));
        sheet.close();
      },
      false,
    ],
  ])('answers %s with %s once the sheet closes', async (_way, close, expected) => {
    // The question must be asked before the sheet is closed, and the promise awaited afterwards,
    // because the close event can arrive later than the call that caused it.
    const answer = ask();
    close();
    await expect(answer).resolves.toBe(expected);
    expect(sheet.open).toBe(false);
  });

  it('asks afresh each time: an earlier yes does not carry over', async () => {
    const first = ask();
    byId('confirmYes').click();
    await expect(first).resolves.toBe(true);
    // The close event of the first question may still be on its way here. It finds the sheet open
    // again or nothing left to answer, so it cannot disturb the second one.
    const second = ask();
    confirm.dismiss();
    await expect(second).resolves.toBe(false);
  });

  it('declines a question still open when a new one is asked', async () => {
    const first = ask();
    // Asking again settles the first promise with false and reuses the open sheet, without a
    // second showModal call, so the sheet is still open below with the new label.
    const second = confirm.ask('Suspend this member?', 'They will be signed out.', 'Suspend');
    await expect(first).resolves.toBe(false);
    expect(sheet.open).toBe(true);
    expect(byId('confirmYes').textContent).toBe('Suspend');
    byId('confirmYes').click();
    await expect(second).resolves.toBe(true);
  });
});
