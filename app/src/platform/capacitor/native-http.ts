import type { ApiHttpFailure, ApiHttpPlugin } from '@tessaro/nearby';
import type { NativeHttp } from '../bridge';
import { connectTimeoutMessage, parsedOrNull, readTimeoutMessage, unreachableMessage, untrustedMessage } from '../native-transport';

/**
 * The phone's own HTTP client, outside the web view (the `ApiHttp` plugin): it carries no cookie,
 * honours the pinned keys of the app's network settings, and gives up on a silent server by its
 * connect and read time-outs.
 */
export function createNativeHttp(http: ApiHttpPlugin): NativeHttp {
  return {
    async post({ url, headers, data, connectTimeout, readTimeout }) {
      let reply: { status: number; body: string };
      try {
        reply = await http.post({ url, headers, data, connectTimeout, readTimeout });
      } catch (cause) {
        throw new Error(failureSentence(cause), { cause });
      }
      return { status: reply.status, data: parsedOrNull(reply.body ?? '') };
    },
  };
}

const sentences: Record<ApiHttpFailure, string> = {
  connectTimeout: connectTimeoutMessage,
  readTimeout: readTimeoutMessage,
  untrusted: untrustedMessage,
  unreachable: unreachableMessage,
};

/**
 * The plugin tells what went wrong by its code, the same on both phones; its message is the
 * phone's own text, worded for developers or in the phone's language, and never shown.
 */
function failureSentence(cause: unknown): string {
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.hasOwn(sentences, code) ? sentences[code as ApiHttpFailure] : unreachableMessage;
}
