import type { Frame, Locator, Page } from 'playwright-core';
import type { RadioState } from '../../app/src/platform/bridge';
import { expect } from 'vitest';
import { stepTimeoutMs } from '../support/step-timeout';

export type SimulatedDevice = 'android' | 'ios';

/** The simulator page: phones side by side, each in its own frame, with their Bluetooth controls. */
export class SimulatorPage {
  constructor(readonly page: Page) {}

  /** Opens the simulator with these phones; with `loopbackCalls`, their calls keep to this machine's loopback. */
  async visit(phones: { id: string; device: SimulatedDevice }[], { loopbackCalls = false } = {}): Promise<void> {
    const listed = phones.map(({ device, id }) => `${device}:${id}`).join(',');
    await this.page.goto(`/simulator?phones=${encodeURIComponent(listed)}${loopbackCalls ? '&calls=loopback' : ''}`);
  }

  /** The frame that runs one phone's app, once its page has loaded. */
  async phone(id: string): Promise<Frame> {
    const find = () => this.page.frames().find((frame) => new URL(frame.url(), 'http://x').searchParams.get('phone') === id);
    await expect.poll(() => Boolean(find()), { timeout: stepTimeoutMs, interval: 100 }).toBe(true);
    const frame = find()!;
    await frame.waitForLoadState('load');
    return frame;
  }

  controls(id: string): Locator {
    return this.page.getByRole('group', { name: `Bluetooth of ${id}` });
  }

  /** Makes the phone refuse its microphone or its camera, as a member who says no to the prompt does. */
  async refuse(id: string, device: 'microphone' | 'camera', refused = true): Promise<void> {
    const controls = this.page.getByRole('group', { name: `Camera and microphone of ${id}` });
    await expect.poll(() => controls.isEnabled(), { timeout: stepTimeoutMs, interval: 100 }).toBe(true);
    await controls.getByLabel(`Refuse ${device}`, { exact: true }).setChecked(refused);
  }

  /** Sets what the phone's Bluetooth answers now and what it moves to once the app asks. */
  async setBluetooth(id: string, now: RadioState, afterAsking: RadioState): Promise<void> {
    const controls = this.controls(id);
    await expect.poll(() => controls.isEnabled(), { timeout: stepTimeoutMs, interval: 100 }).toBe(true);
    await controls.getByLabel('Bluetooth', { exact: true }).selectOption(now);
    await controls.getByLabel('After asking', { exact: true }).selectOption(afterAsking);
  }
}
