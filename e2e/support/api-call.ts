import type { ActionName, RequestOf, WireReply } from '../../protocol/contract/index';
import type { ClientKind } from '../../protocol/envelope';

export interface ApiCaller {
  /** `native` sends a bearer key, `web` a session cookie. */
  client: ClientKind;
  key?: string;
  /** A `name=value` cookie pair, as the website build's browser would send it. */
  cookie?: string;
}

export interface ApiReply<B> {
  status: number;
  body: B;
  setCookies: string[];
}

/** A reply that may have failed: the action's fields when it did not, the `error` sentence when it did. */
export type AnyReply<N extends ActionName> = Partial<WireReply<N>>;

/** One exchange with `POST /api`, with the headers each build sends. */
export async function callApi<N extends ActionName>(
  baseUrl: string,
  action: N,
  fields: RequestOf<N>,
  caller: ApiCaller = { client: 'web' },
): Promise<ApiReply<AnyReply<N>>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Tessaro': caller.client };
  if (caller.key) headers.Authorization = `Bearer ${caller.key}`;
  if (caller.cookie) headers.Cookie = caller.cookie;
  const reply = await fetch(`${baseUrl}/api`, { method: 'POST', headers, body: JSON.stringify({ action, ...fields }) });
  const text = await reply.text();
  let body: AnyReply<N> = {};
  try {
    body = text ? (JSON.parse(text) as AnyReply<N>) : {};
  } catch {
    throw new Error(`${action} answered ${reply.status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: reply.status, body, setCookies: reply.headers.getSetCookie() };
}

/** Like `callApi`, but a failure becomes an error carrying the server's sentence. */
export async function callApiOk<N extends ActionName>(
  baseUrl: string,
  action: N,
  fields: RequestOf<N>,
  caller: ApiCaller = { client: 'web' },
): Promise<ApiReply<WireReply<N>>> {
  const reply = await callApi(baseUrl, action, fields, caller);
  if (reply.status >= 400) {
    throw new Error(`${action} was refused with ${reply.status}: ${String(reply.body.error ?? '(no sentence)')}`);
  }
  // A success carries the action's reply, as the contract says.
  return reply as ApiReply<WireReply<N>>;
}
