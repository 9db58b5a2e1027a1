/*
 * Works on a connection request sheet that is already open. Cancelling and sending both finish
 * only once the sheet is hidden, so send suits requests that go through: one that leaves the sheet
 * open fails there.
 */
import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** The sheet that sends a connection request with a note. */
export class InviteSheet {
  readonly root: Locator;
  readonly note: Locator;
  readonly counter: Locator;
  readonly error: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#inviteDialog');
    this.note = surface.locator('#requestNote');
    this.counter = surface.locator('#noteCount');
    this.error = surface.locator('#inviteError');
  }

  async expectOpenFor(name: string): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.surface.locator('#inviteTitle'), `Connect with ${name}`);
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel' }).click();
    await expectHidden(this.root);
  }

  async send(note: string): Promise<void> {
    await this.note.fill(note);
    // length counts UTF-16 code units, so 'Hello' expects '5 / 240', while a single thumbs-up
    // emoji already counts as two.
    await expectText(this.counter, `${note.length} / 240`);
    await this.root.getByRole('button', { name: 'Send request' }).click();
    await expectHidden(this.root);
  }
}
