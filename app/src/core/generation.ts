/**
 * The counter of one context (the sign-in, the open conversation, an open sheet): it moves on
 * whenever the context changes, so a reply that comes back after a wait can tell whether it still
 * belongs. A generation may sit within another: the open conversation's sits within the sign-in's,
 * and moves on with it.
 *
 * Every wait is written the same way:
 *
 *   const moment = generation.now();
 *   const reply = await request(…);
 *   if (moment.stale) return;
 */
export class Generation {
  private value = 0;

  constructor(private readonly within?: Generation) {}

  /** The context changes: every moment taken before is stale from now on. */
  bump(): void {
    this.value += 1;
  }

  /** The present moment of this context, taken before a wait and looked at after it. */
  now(): Moment {
    const taken = this.value;
    const outer = this.within?.now();
    const stale = () => this.value !== taken || (outer?.stale ?? false);
    return {
      get stale() {
        return stale();
      },
    };
  }
}

/** A point in a context's life: `stale` once the context (or one it sits within) has changed. */
export interface Moment {
  readonly stale: boolean;
}
