/**
 * The inbox and the conversation share one counter. It moves on whenever the
 * conversation side is reset, so a reply captured under an older value belongs
 * to a screen or a conversation that is gone and is dropped whole.
 */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  bump(): void {
    this.value += 1;
  }
}
