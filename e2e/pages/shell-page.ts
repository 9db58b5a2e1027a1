import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectVisible } from '../support/page-expectations';

export type TabName = 'home' | 'network' | 'inbox' | 'profile';
export type ScreenName = TabName | 'admin';

const headings: Record<ScreenName, string> = {
  home: 'Nearby',
  network: 'My network',
  inbox: 'Inbox',
  profile: 'My profile',
  admin: 'Member administration',
};

/** The signed-in shell: header, five screens and the bottom navigation. */
export class ShellPage {
  readonly root: Locator;
  readonly navigation: Locator;

  constructor(readonly page: PageSurface) {
    this.root = page.locator('#member');
    this.navigation = page.getByRole('navigation', { name: 'Main navigation' });
  }

  tab(name: TabName): Locator {
    return this.navigation.locator(`[data-tab="${name}"]`);
  }

  screen(name: ScreenName): Locator {
    return this.page.locator(`#${name}`);
  }

  /** The shell is shown, the gate is not, and this screen is the one on view. */
  async expectScreen(name: ScreenName): Promise<void> {
    await expectVisible(this.root);
    await expectHidden(this.page.locator('#gate'));
    await expectVisible(this.screen(name).getByRole('heading', { name: headings[name], exact: true }));
  }

  async open(name: TabName): Promise<void> {
    // On a phone an open conversation hides the tab bar: its back button comes first, as a member's would.
    if (await this.page.locator('#chat').isVisible() && !(await this.navigation.isVisible())) {
      await this.page.getByRole('button', { name: 'Back to inbox' }).click();
    }
    await this.tab(name).click();
    await this.expectScreen(name);
  }
}
