/*
 * Drives the report dialog at #reportDialog: a test first checks whom the dialog names, then picks
 * a reason, writes a note and sends. Sending counts as done once the dialog is hidden.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { reportReasonLabels, type ReportReason } from '../../protocol/safety';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';
import type { PageSurface } from './page-surface';

/** The sheet that reports a member: reason, note and "Also block". */
export class ReportSheet {
  readonly root: Locator;

  constructor(readonly page: PageSurface | Page) {
    this.root = page.locator('#reportDialog');
  }

  async expectFor(name: string): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.root.getByRole('heading'), `Report ${name}`);
    // isChecked reads the state once and does not retry until it is true, so the waits above have
    // to come first.
    expect(await this.root.getByRole('checkbox', { name: 'Also block this member' }).isChecked()).toBe(true);
  }

  async send(reason: ReportReason, note: string): Promise<void> {
    await this.root.getByRole('radio', { name: reportReasonLabels[reason] }).check();
    await this.root.getByRole('textbox', { name: /Add details/ }).fill(note);
    await this.root.getByRole('button', { name: 'Send report' }).click();
    await expectHidden(this.root);
  }
}
