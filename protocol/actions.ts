/**
 * Every action the app can send to `POST /api`. The server answers those it
 * has a handler for and refuses any other name with 400.
 */
export const actionNames = [
  'poll', 'register', 'login', 'reset', 'logout', 'change', 'delete', 'save',
  'start', 'hide', 'sleep', 'invite', 'accept', 'dismiss', 'remove',
  'directory', 'suspend', 'restore', 'media', 'profile', 'upload', 'clearPdf',
  'inbox', 'delivered', 'thread', 'read', 'message',
  'callPermission', 'callState', 'dial', 'answerCall', 'hangup',
  'activity', 'alertConfig', 'subscribe', 'disableAlerts',
] as const;

export type ActionName = (typeof actionNames)[number];

/** Value of the `X-Tessaro` header: which build sent the request. */
export type ClientKind = 'web' | 'native';

/** The one sentence a member action gets when its sign-in is missing or no longer valid. */
export const signInAgain = 'Please sign in again.';
