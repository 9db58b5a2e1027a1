import type { NativeHttp, NativeHttpReply, NativeHttpRequest } from '../bridge';
import { connectTimeoutMessage, parsedOrNull, readTimeoutMessage, unreachableMessage } from '../native-transport';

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
