import type { ProfileCard } from '../../../protocol/member';
import { Generation } from './generation';

/**
 * Who is signed in, and the sign-in generation that every stale-reply check of the app sits
 * within: the sign-out reset moves it on first, so every reply to the member who left is dropped
 * when it arrives.
 */
export interface SignIn {
  readonly generation: Generation;
  /** The member of the last rendered snapshot, or none. */
  member(): ProfileCard | null;
  isSignedIn(): boolean;
  /** A snapshot is rendered for this member; true when it is the first since start-up or the last sign-out. */
  enter(me: ProfileCard): boolean;
  /** The member is forgotten: the first step of the sign-out reset, before anything waits. */
  leave(): void;
  /** Runs `listener` at every first `enter`, for what waits for a member to sign in. */
  onFirstEnter(listener: () => void): void;
}

export function createSignIn(): SignIn {
  const generation = new Generation();
  let member: ProfileCard | null = null;
  const firstEnterListeners: (() => void)[] = [];
  return {
    generation,
    member: () => member,
    isSignedIn: () => member !== null,
    enter(me) {
      const first = member === null;
      member = me;
      if (first) for (const listener of firstEnterListeners) listener();
      return first;
    },
    leave() {
      generation.bump();
      member = null;
    },
    onFirstEnter(listener) {
      firstEnterListeners.push(listener);
    },
  };
}
