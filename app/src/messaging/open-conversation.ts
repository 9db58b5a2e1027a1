import { Generation } from '../core/generation';

/**
 * Which conversation is open, and the generation every part of it compares against. The parts
 * that hold something of one conversation (the composer's text, the tray, the message being
 * sent) join it and start over whenever it closes; opening another always closes the last one
 * first.
 */
export class OpenConversation {
  readonly generation: Generation;
  private current: string | null = null;
  private readonly parts: (() => void)[] = [];

  constructor(signIn: Generation) {
    this.generation = new Generation(signIn);
  }

  /** The other member of the open conversation, or none. */
  get peer(): string | null {
    return this.current;
  }

  /** A part that starts over with every closed conversation. */
  join(startOver: () => void): void {
    this.parts.push(startOver);
  }

  open(peer: string): void {
    this.current = peer;
  }

  /** No conversation is open: every moment taken before is stale, and every part starts over. */
  close(): void {
    this.generation.bump();
    this.current = null;
    for (const startOver of this.parts) startOver();
  }
}
