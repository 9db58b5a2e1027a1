/*
 * Checks whose note the sheet is open for, then replaces the text and saves it.
 */
import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** The sheet where a member writes their private note on a connection. */
export class NoteSheet {
  readonly root: Locator;
  readonly note: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#noteDialog');
    this.note = this.root.getByLabel('Your note', { exact: true });
  }

  /**
   * Compares the counter, not the text itself: "Met in Oslo" must read "11 / 1000", and an empty
   * note "0 / 1000".
   */
  async expectOpenFor(name: string, note: string): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.surface.locator('#noteTitle'), `Private note on ${name}`);
    await expectText(this.surface.locator('#privateNoteCount'), `${note.length} / 1000`);
  }

  async save(note: string): Promise<void> {
    await this.note.fill(note);
    await this.root.getByRole('button', { name: 'Save note' }).click();
    // The closed sheet is the sign that saving went through.
    await expectHidden(this.root);
  }
}
