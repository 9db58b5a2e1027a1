import type { ToneNote } from '../platform/call-media';

/** The incoming ring: two short rising notes, repeated while a call waits to be answered. */
export const ringTone: readonly ToneNote[] = [
  { frequency: 520, start: 0, duration: 0.2, envelope: [[0.025, 0.08], [0.19, 0]] },
  { frequency: 660, start: 0.2, duration: 0.2, envelope: [[0.025, 0.08], [0.19, 0]] },
];

/** The ringback the caller hears while the other phone rings: one long low note. */
export const ringbackTone: readonly ToneNote[] = [
  { frequency: 425, start: 0, duration: 0.65, envelope: [[0.04, 0.05], [0.58, 0.05], [0.64, 0]] },
];

/** A call that ended with a reason: two quiet falling notes, heard once. */
export const endTone: readonly ToneNote[] = [
  { frequency: 480, start: 0, duration: 0.18, envelope: [[0.02, 0.05], [0.17, 0]] },
  { frequency: 360, start: 0.2, duration: 0.24, envelope: [[0.02, 0.05], [0.23, 0]] },
];
