import type { Locator } from 'playwright-core';
import type { ChosenFile } from '../support/camera-photo';
import type { PageSurface } from './page-surface';
import { expectText, expectVisible } from '../support/page-expectations';

/** The Media panel of the profile screen: the portrait's picker, the gallery's places and the PDF. */
export class MediaPanel {
  readonly root: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#photos');
  }

  /** A place's file chooser by its picker's text: "Add photo", "Replace 2", "Add PDF". */
  picker(text: string): Locator {
    return this.root.getByLabel(text, { exact: true });
  }

  /** For each filled gallery place, the share of its photo that its controls cover (0 to 1). */
  photoCovered(): Promise<number[]> {
    return this.root.locator('.gallery .tile.filled').evaluateAll((tiles) =>
      tiles.map((tile) => {
        const photo = tile.getBoundingClientRect();
        const covered = [...tile.querySelectorAll('.picker, button')].reduce((sum, control) => {
          const box = control.getBoundingClientRect();
          const across = Math.max(0, Math.min(box.right, photo.right) - Math.max(box.left, photo.left));
          const down = Math.max(0, Math.min(box.bottom, photo.bottom) - Math.max(box.top, photo.top));
          return sum + across * down;
        }, 0);
        return covered / (photo.width * photo.height);
      }),
    );
  }

  async expectHeading(text: string): Promise<void> {
    await expectVisible(this.root.getByRole('heading', { name: text, exact: true }));
  }

  /** Chooses the file for the place and waits until the place reads as filled. */
  async upload(pickerText: string, file: ChosenFile, filledText: string): Promise<void> {
    await this.picker(pickerText).setInputFiles(file);
    await expectText(this.root.locator('.picker').getByText(filledText, { exact: true }), filledText);
  }
}
