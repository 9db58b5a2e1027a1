import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectAttribute, expectEnabled, expectText } from '../support/page-expectations';

/** The open conversation's call controls: the per-person switch, its line, and the two call buttons. */
export class CallBar {
  readonly allow: Locator;
  readonly hint: Locator;
  readonly voiceCall: Locator;
  readonly videoCall: Locator;

  constructor(readonly surface: PageSurface) {
    this.allow = surface.getByRole('switch');
    this.hint = surface.locator('#callHint');
    this.voiceCall = surface.getByRole('button', { name: 'Voice call', exact: true });
    this.videoCall = surface.getByRole('button', { name: 'Video call', exact: true });
  }

  /** Turns calls with this person on, and waits until the switch says so. */
  async allowCalls(): Promise<void> {
    await expectEnabled(this.allow);
    await this.allow.click();
    await expectAttribute(this.allow, 'aria-checked', 'true');
    await expectText(this.allow, 'Calls on');
  }

  async expectHint(text: string): Promise<void> {
    await expectText(this.hint, text);
  }

  async call(kind: 'voice' | 'video'): Promise<void> {
    const button = kind === 'voice' ? this.voiceCall : this.videoCall;
    await expectEnabled(button);
    await button.click();
  }
}
