import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { PageSurface } from './page-surface';
import { expectAttribute, expectHidden, expectText, expectVisible } from '../support/page-expectations';
import { stepTimeoutMs } from '../support/step-timeout';
import { wrappedTexts } from '../support/layout-fit';

/** The call screen: the other member's name, the call's status, its clock and its controls. */
export class CallScreen {
  readonly root: Locator;
  readonly status: Locator;
  readonly duration: Locator;
  readonly problem: Locator;
  readonly remoteVideo: Locator;
  readonly localVideo: Locator;
  /** The other member's initials, where their picture would be. */
  readonly portrait: Locator;
  readonly peerMuted: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#callScreen');
    this.status = surface.locator('#callStatus');
    this.duration = surface.locator('#callDuration');
    this.problem = surface.locator('#callProblem');
    this.remoteVideo = surface.locator('#remoteVideo');
    this.localVideo = surface.locator('#localVideo');
    this.portrait = surface.locator('#callPortrait .avatar');
    this.peerMuted = surface.getByRole('img', { name: 'Muted', exact: true });
  }

  /** The other side's picture is away and their initials stand in its place. */
  async expectPortrait(initials: string): Promise<void> {
    await expectHidden(this.remoteVideo);
    await expectVisible(this.portrait);
    await expectAttribute(this.portrait, 'data-initials', initials);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The screen is open for a call with this member, in this state. */
  async expectCall(name: string, status: string): Promise<void> {
    await expectVisible(this.surface.getByRole('dialog', { name, exact: true }));
    await expectText(this.status, status);
  }

  /** The controls of the row, in their order, as they show now. */
  async expectControls(labels: string[]): Promise<void> {
    const shown = () => this.root.locator('.callButtons button:visible').evaluateAll((buttons) => buttons.map((button) => (button.textContent ?? '').trim()));
    await expect.poll(shown, { timeout: stepTimeoutMs, interval: 100 }).toEqual(labels);
  }

  /** The labels of the shown controls that take more than one line. */
  wrappedLabels(): Promise<string[]> {
    return wrappedTexts(this.root.locator('.callButtons button:visible .label'));
  }

  async expectClosed(): Promise<void> {
    await expectHidden(this.root);
  }

  /** The other side's picture plays: frames arrive and are decoded, not merely an element on the page. */
  async expectRemotePicturePlaying(): Promise<void> {
    await expectVisible(this.remoteVideo);
    const decoded = () =>
      this.remoteVideo.evaluate((video) => {
        const picture = video as HTMLVideoElement;
        return picture.videoWidth > 0 ? picture.getVideoPlaybackQuality().totalVideoFrames : 0;
      });
    await expect.poll(decoded, { timeout: stepTimeoutMs, interval: 100 }).toBeGreaterThan(0);
    const first = await decoded();
    await expect.poll(decoded, { timeout: stepTimeoutMs, interval: 100 }).toBeGreaterThan(first);
  }

  async expectDurationShown(): Promise<void> {
    await expectText(this.duration, /^\d\d:\d\d$/);
  }
}
