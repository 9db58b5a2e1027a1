import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectVisible } from '../support/page-expectations';
import { stepTimeoutMs } from '../support/step-timeout';

/** One simulated phone's notifications on the simulator page: its permission, its push registration, and what its screen shows. */
export class PhoneNotifications {
  readonly root: Locator;

  constructor(readonly page: Page, readonly phoneId: string) {
    this.root = page.getByRole('group', { name: `Notifications of ${phoneId}` });
  }

  /** Sets whether the phone lets the app notify; the controls wait for the phone to report first. */
  async allow(permission: 'Ask' | 'Allowed' | 'Denied'): Promise<void> {
    await expect.poll(() => this.root.isEnabled(), { timeout: stepTimeoutMs, interval: 100 }).toBe(true);
    await this.root.getByLabel('Notifications', { exact: true }).selectOption({ label: permission });
  }

  /** The notifications on the phone's screen that read this (their title or body), from the push service or the local listener. */
  shown(text: string, source: 'Push notification' | 'Local Wi-Fi alert'): Locator {
    return this.root.getByRole('button').filter({ hasText: text }).filter({ hasText: source });
  }

  async tap(text: string, source: 'Push notification' | 'Local Wi-Fi alert'): Promise<void> {
    const notification = this.shown(text, source).first();
    await expectVisible(notification);
    await notification.click();
  }
}
