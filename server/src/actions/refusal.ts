/**
 * An expected refusal: the request was understood and is turned down with a sentence for the
 * member. Anything thrown that is not a Refusal is a fault of the server.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly sentence: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(sentence);
    this.name = 'Refusal';
  }
}

export function refuse(status: number, sentence: string, headers?: Record<string, string>): never {
  throw new Refusal(status, sentence, headers);
}
