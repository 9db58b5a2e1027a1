import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { ShellPage } from './shell-page';
import { expectAttribute, expectEnabled, expectText } from '../support/page-expectations';

/** The Notifications panel of the Settings pane: where alerts stand, and the button that switches them. */
export class NotificationsPanel {
  readonly root: Locator;
  readonly state: Locator;
  readonly button: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#alertPanel');
    this.state = surface.locator('#alertState');
    this.button = surface.locator('#toggleAlerts');
  }

  /** Opens the Profile screen's Settings pane, where the panel is. */
  async open(): Promise<void> {
    await new ShellPage(this.surface).open('profile');
    const settings = this.surface.locator('#profileFilter').getByRole('button', { name: 'Settings', exact: true });
    await settings.click();
    await expectAttribute(settings, 'aria-pressed', 'true');
  }

  async expectState(line: string, button: string): Promise<void> {
    await expectText(this.state, line);
    await expectText(this.button, button);
    await expectEnabled(this.button);
  }
}
