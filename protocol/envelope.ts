/** Value of the `X-Tessaro` header: which build sent the request. */
export type ClientKind = 'web' | 'native';

/** The one sentence a member action gets when its sign-in is missing or no longer valid. */
export const signInAgain = 'Please sign in again.';

/** Two reply fields mean the same for every action. */
export interface ReplyEnvelope {
  /** On failure (status 400 or above): a sentence for the member. */
  error?: string;
  /** Phone build: a new sign-in key, to be stored and sent from now on. */
  key?: string;
}
