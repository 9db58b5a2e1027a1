/*
 * Stands in for the native plugin in a browser, where index.ts loads it on demand. Each operation
 * goes through one helper that throws, and being async turns that throw into a rejected promise.
 */
import { WebPlugin } from '@capacitor/core';
import type { BluetoothStatus, NearbyPlugin } from './definitions';

const phoneOnly = 'Nearby discovery, phone alerts and the loudspeaker need the iOS or Android app.';

/** A browser has no radios, alerts or audio route of the phone's: every operation refuses. */
export class NearbyWeb extends WebPlugin implements Omit<NearbyPlugin, 'addListener'> {
  /**
   * The never return type lets methods that promise a status compile without a return.
   */
  private refuse(): never {
    throw this.unavailable(phoneOnly);
  }

  async begin(): Promise<void> {
    this.refuse();
  }
  async end(): Promise<void> {
    this.refuse();
  }
  async settings(): Promise<void> {
    this.refuse();
  }
  async radioStatus(): Promise<BluetoothStatus> {
    this.refuse();
  }
  async allowRadio(): Promise<BluetoothStatus> {
    this.refuse();
  }
  async alerts(): Promise<{ listening?: boolean }> {
    this.refuse();
  }
  async cloudReady(): Promise<{ ready?: boolean }> {
    this.refuse();
  }
  async audioRoute(): Promise<{ speaker?: boolean }> {
    this.refuse();
  }
}
