/*
 * Reads another member's profile sheet and works the photo zoom that opens from it. Lookups by
 * heading, button and image name stay within the sheet's body, while the zoom and the sheet's own
 * Close button are reached through their own roots. Each closing method waits until what it closed
 * is hidden.
 */
import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** The person view: another member's full profile in its sheet, with the photo zoom over it. */
export class PersonView {
  readonly root: Locator;
  readonly body: Locator;
  readonly zoom: Locator;
  readonly zoomImage: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#person');
    this.body = surface.locator('#personBody');
    this.zoom = surface.locator('#zoom');
    this.zoomImage = surface.locator('#zoomImage');
  }

  async expectMember(name: string): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.body.getByRole('heading', { name, exact: true }), name);
  }

  heading(text: string): Locator {
    return this.body.getByRole('heading', { name: text, exact: true });
  }

  button(name: string): Locator {
    return this.body.getByRole('button', { name, exact: true });
  }

  /** The images shown, once each has arrived. */
  photo(alt: string): Locator {
    return this.body.getByRole('img', { name: alt, exact: true });
  }

  async enlarge(slot: number): Promise<void> {
    // The slot becomes part of the button's name: enlarge(2) clicks 'Enlarge photo 2'. The match
    // is exact, so slot 1 cannot pick up 'Enlarge photo 10'.
    await this.button(`Enlarge photo ${slot}`).click();
    await expectVisible(this.zoomImage);
  }

  async closeZoom(): Promise<void> {
    // Searched inside the zoom, because the sheet has a Close button of its own.
    await this.zoom.getByRole('button', { name: 'Close' }).click();
    await expectHidden(this.zoom);
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close', exact: true }).click();
    await expectHidden(this.root);
  }
}
