import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from '../bridge';
import { connectTimeoutMessage, parsedOrNull, readTimeoutMessage, unreachableMessage } from '../native-transport';

/** The part of `CapacitorHttp` the app uses. */
export interface CapacitorPost {
  post(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The phone's own HTTP client, outside the web view: it carries no cookie, honours the pinned
 * certificate of the app's network settings, and gives up on a silent server by its connect and
 * read time-outs.
 */
export function createNativeHttp(http: CapacitorPost): NativeHttp {
  return {
    async post({ url, headers, data, connectTimeout, readTimeout }) {
      let reply: HttpResponse;
      try {
        reply = await http.post({ url, headers, data, connectTimeout, readTimeout, responseType: 'json' });
      } catch (cause) {
        throw new Error(failureSentence(cause), { cause });
      }
      // A JSON reply arrives parsed; a body the client could not parse arrives as its text.
      const body = typeof reply.data === 'string' ? parsedOrNull(reply.data) : (reply.data ?? null);
      return { status: reply.status, data: body };
    },
  };
}

/**
 * The native clients word their failures for developers ("java.net.SocketTimeoutException: connect
 * timed out", "The request timed out."); the member is told what happened in the app's words.
 */
function failureSentence(cause: unknown): string {
  const message = cause instanceof Error ? cause.message : String(cause);
  if (/connect(ion)? timed out/i.test(message)) return connectTimeoutMessage;
  if (/timed? ?out/i.test(message)) return readTimeoutMessage;
  return unreachableMessage;
}
