import type { FastifyInstance } from 'fastify';
import type { ClientKind } from '../../../protocol/envelope.js';

export interface ApiReply {
  status: number;
  // Replies are read field by field in tests; their shapes are checked there.
  body: Record<string, any>;
  headers: Record<string, string | string[] | number | undefined>;
  cookies: { name: string; value: string; [attribute: string]: unknown }[];
}

/** Plays one app: the website keeps its cookie as a browser would, the phone build keeps its bearer key. */
export interface TestClient {
  kind: ClientKind;
  call(action: string, fields?: Record<string, unknown>): Promise<ApiReply>;
  /** The key the phone build holds, or the website's cookie value. */
  credential(): string | undefined;
  useCredential(value: string | undefined): void;
}

export function createClient(app: FastifyInstance, kind: ClientKind, options: { https?: boolean } = {}): TestClient {
  let credential: string | undefined;
  let cookieName: string | undefined;
  return {
    kind,
    credential: () => credential,
    useCredential(value) {
      credential = value;
    },
    async call(action, fields = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-tessaro': kind };
      if (options.https) headers['x-forwarded-proto'] = 'https';
      if (credential && kind === 'native') headers.authorization = `Bearer ${credential}`;
      if (credential && kind === 'web') headers.cookie = `${cookieName ?? (options.https ? '__Host-tessaro_session' : 'tessaro_session')}=${credential}`;
      const response = await app.inject({ method: 'POST', url: '/api', headers, payload: JSON.stringify({ action, ...fields }) });
      const reply: ApiReply = {
        status: response.statusCode,
        body: response.json(),
        headers: response.headers,
        cookies: response.cookies as ApiReply['cookies'],
      };
      if (kind === 'native' && typeof reply.body.key === 'string') credential = reply.body.key;
      for (const cookie of reply.cookies) {
        cookieName = cookie.name;
        credential = cookie.maxAge === 0 ? undefined : cookie.value;
      }
      return reply;
    },
  };
}

/** Sends exactly what it is given, for the tests of malformed requests. */
export async function rawCall(
  app: FastifyInstance,
  request: { payload?: string; headers?: Record<string, string> },
): Promise<{ status: number; body: Record<string, any>; headers: Record<string, unknown> }> {
  const response = await app.inject({ method: 'POST', url: '/api', headers: request.headers ?? {}, payload: request.payload });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

export const jsonHeaders = (kind: ClientKind = 'web') => ({ 'content-type': 'application/json', 'x-tessaro': kind });
