import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface PostAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

// Connections to the push service are kept open between sends: a drain posts many in a row.
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

/** Most bytes of an answer read; the push service's are a few hundred. */
const answerLimit = 64 * 1024;

/**
 * Posts `body` and reads the answer, failing on no answer within `timeout` milliseconds. Node's
 * own client, not fetch, which costs several times as much of the process's time per request,
 * time a busy server's requests would wait for.
 */
export async function postText(url: string, headers: Record<string, string>, body: string, timeout: number): Promise<PostAnswer> {
  try {
    return await postOnce(url, headers, body, timeout);
  } catch (failure) {
    // A kept-open connection the service closed just as it was taken again fails before any
    // answer: the post never reached the service, so it goes again at once on a fresh one.
    if (!(failure instanceof ReusedConnectionLost)) throw failure;
    return postOnce(url, headers, body, timeout);
  }
}

/** The request went out on a kept-open connection that the other side had already closed. */
class ReusedConnectionLost extends Error {}

function postOnce(url: string, headers: Record<string, string>, body: string, timeout: number): Promise<PostAnswer> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      target,
      { method: 'POST', agent: secure ? agents.https : agents.http, headers: { ...headers, 'content-length': Buffer.byteLength(body) }, timeout },
      (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length <= answerLimit) chunks.push(chunk);
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('The push service did not answer in time.')));
    request.on('error', (error: NodeJS.ErrnoException) => {
      const lost = request.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE');
      reject(lost ? new ReusedConnectionLost(error.message, { cause: error }) : error);
    });
    request.end(body);
  });
}

/** The answer's body as JSON, or undefined when it is none. */
export function answerJson(answer: PostAnswer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return undefined;
  }
}
