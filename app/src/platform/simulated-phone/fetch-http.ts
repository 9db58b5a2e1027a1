import type { NativeHttp, NativeHttpReply, NativeHttpRequest } from '../bridge';

export const connectTimeoutMessage = 'Could not reach the server in time. Check the connection and try again.';
export const readTimeoutMessage = 'The server stopped answering. Try again.';
export const unreachableMessage = 'Could not reach the server. Check the connection and try again.';

/**
 * A phone's native HTTP client, played by fetch: it sends no cookie (a phone
 * has only its bearer key), gives up on a silent server in two stages as the
 * native client does, and hands over the body already parsed.
 */
export function createFetchHttp(pageFetch: typeof fetch): NativeHttp {
  return {
    async post({ url, headers, data, connectTimeout, readTimeout }: NativeHttpRequest): Promise<NativeHttpReply> {
      const abort = new AbortController();
      let timer = setTimeout(() => abort.abort(new Error(connectTimeoutMessage)), connectTimeout);
      try {
        const response = await pageFetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(data),
          credentials: 'omit',
          signal: abort.signal,
        });
        clearTimeout(timer);
        timer = setTimeout(() => abort.abort(new Error(readTimeoutMessage)), readTimeout);
        const text = await response.text();
        return { status: response.status, data: parsedOrNull(text) };
      } catch (cause) {
        if (abort.signal.aborted) throw abort.signal.reason;
        throw new Error(unreachableMessage, { cause });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Like the native client, an empty or unreadable body arrives as no data rather than as a failure. */
function parsedOrNull(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
