import type { ApiHttpPostOptions, ApiHttpReply } from '@tessaro/nearby';

type Listener = (event: unknown) => void;
type Method = (options?: any) => unknown;

/** A call that reached a scripted plugin: which plugin, which method, with what. */
export interface PluginCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Capacitor's runtime as the phone app's bridge meets it, for tests: `registerPlugin` hands out
 * plugins whose methods the test scripts by name (an unscripted method rejects, as a missing
 * native method does), the `ApiHttp` plugin's requests are recorded and answered by `http`,
 * listeners can be sent events, and every call is recorded. Tests put it in place of `@capacitor/core` with `vi.mock` (see
 * `mockedCapacitorCore`); the official plugin packages then register with it as they do on a phone.
 */
export class FakeCapacitor {
  platform: 'ios' | 'android' | 'web' = 'android';
  native = true;
  readonly calls: PluginCall[] = [];
  readonly httpRequests: ApiHttpPostOptions[] = [];
  http: (options: ApiHttpPostOptions) => Promise<ApiHttpReply> = async () => Promise.reject(new Error('No scripted HTTP reply.'));
  private methods = new Map<string, Method>();
  private listeners = new Map<string, Listener[]>();

  /** Scripts the methods of a plugin by its registered name (`Filesystem`, `Nearby`, …). */
  script(plugin: string, methods: Record<string, Method>): this {
    for (const [name, method] of Object.entries(methods)) this.methods.set(`${plugin}.${name}`, method);
    return this;
  }

  /** Sends an event to the listeners a plugin's `addListener` took. */
  emit(plugin: string, event: string, data: unknown): void {
    for (const listener of this.listeners.get(`${plugin}.${event}`) ?? []) listener(data);
  }

  callsOf(plugin: string, method?: string): unknown[] {
    return this.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)).map((call) => call.options);
  }

  reset(): void {
    this.platform = 'android';
    this.native = true;
    this.calls.length = 0;
    this.httpRequests.length = 0;
    this.http = async () => Promise.reject(new Error('No scripted HTTP reply.'));
    this.methods.clear();
    this.scriptApiHttp();
    this.listeners.clear();
  }

  constructor() {
    this.scriptApiHttp();
  }

  private scriptApiHttp(): void {
    this.script('ApiHttp', {
      post: (options: ApiHttpPostOptions) => {
        this.httpRequests.push(options);
        return this.http(options);
      },
    });
  }

  registerPlugin = (plugin: string): unknown =>
    new Proxy(
      {},
      {
        get: (_target, method) => {
          // Not a thenable: a plugin handed out of an async function must not be awaited into.
          if (typeof method !== 'string' || method === 'then') return undefined;
          return async (...args: unknown[]) => this.invoke(plugin, method, args);
        },
      },
    );

  private async invoke(plugin: string, method: string, args: unknown[]): Promise<unknown> {
    if (method === 'addListener') {
      const [event, listener] = args as [string, Listener];
      const key = `${plugin}.${event}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
      return { remove: async () => this.listeners.set(key, (this.listeners.get(key) ?? []).filter((held) => held !== listener)) };
    }
    this.calls.push({ plugin, method, options: args[0] });
    const scripted = this.methods.get(`${plugin}.${method}`);
    if (!scripted) throw new Error(`${plugin}.${method} is not implemented on this phone.`);
    return scripted(args[0]);
  }

  readonly core = {
    Capacitor: {
      getPlatform: () => this.platform,
      isNativePlatform: () => this.native,
    },
  };
}

export const fakeCapacitor = new FakeCapacitor();

/** `@capacitor/core` with the runtime's entry points replaced by the fake's; its classes stay real. */
export function mockedCapacitorCore(real: Record<string, unknown>): Record<string, unknown> {
  return { ...real, ...fakeCapacitor.core, registerPlugin: fakeCapacitor.registerPlugin };
}
