/**
 * A stand-in for the server in controller tests: records what the app sends
 * and answers from a script, now or when the test decides.
 */
export interface SentRequest {
  action: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface ScriptedReply {
  status?: number;
  body: unknown;
}

type Handler = (fields: Record<string, unknown>) => ScriptedReply | Promise<ScriptedReply>;

export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  private handlers = new Map<string, Handler>();
  private held: { release: () => void }[] = [];

  /** Answers every later `action` with this reply (status 200 unless given). */
  on(action: string, reply: Handler | ScriptedReply): this {
    this.handlers.set(action, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The next `action` waits until the returned function is called. */
  hold(action: string): () => void {
    const handler = this.handlers.get(action);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.handlers.set(action, async (fields) => {
      this.handlers.set(action, handler!);
      await gate;
      return handler ? handler(fields) : { status: 500, body: {} };
    });
    this.held.push({ release });
    return release;
  }

  actions(): string[] {
    return this.sent.map((request) => request.action);
  }

  last(action: string): SentRequest | undefined {
    return [...this.sent].reverse().find((request) => request.action === action);
  }

  async answer(body: string, headers: Record<string, string>): Promise<ScriptedReply> {
    const { action, ...fields } = JSON.parse(body) as { action: string };
    this.sent.push({ action, fields, headers });
    const handler = this.handlers.get(action);
    return handler ? handler(fields) : { status: 400, body: { error: `No scripted reply for ${action}.` } };
  }
}
