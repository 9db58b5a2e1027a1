import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { QueueFull, createSemaphore } from '../auth/semaphore.js';
import { busyRefusal } from './refusals.js';

/** How many bodies past the ordinary limit are read at once, and how many more may wait their turn. */
export interface LargeBodyLimits {
  atOnce: number;
  waiting: number;
}

/**
 * A body is read whole before its JSON is parsed, and parsing copies it twice more: an upload of
 * a few megabytes costs several times that while it is read. Bodies past the ordinary limit (only
 * uploads may be that large) are therefore read a few at a time. The others wait unread in their
 * sockets, which holds back their senders and costs the server next to nothing; past the queue,
 * a request is refused before its body is read.
 */
export const largeBodyLimits: LargeBodyLimits = { atOnce: 8, waiting: 64 };

/** Holds every body past `ordinaryLimit` to the limits, in the plugin of the API route. */
export function gateLargeBodies(api: FastifyInstance, ordinaryLimit: number, limits: LargeBodyLimits): void {
  const slots = createSemaphore(limits.atOnce, limits.waiting);

  /** Takes a slot for the request until its reply is sent or its connection is gone. */
  async function takeSlot(reply: FastifyReply): Promise<void> {
    let gone = false;
    let release: (() => void) | undefined;
    reply.raw.once('close', () => {
      gone = true;
      release?.();
    });
    try {
      release = await slots.acquire();
    } catch (error) {
      throw error instanceof QueueFull ? busyRefusal() : error;
    }
    // A client that left while it waited passes its turn on at once.
    if (gone) release();
  }

  api.addHook('preParsing', async (request, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    if (declared > ordinaryLimit) {
      await takeSlot(reply);
      return payload;
    }
    // A declared length frames the body: no more than that is ever read.
    if (!Number.isNaN(declared)) return payload;
    return countedBody(payload, ordinaryLimit, () => takeSlot(reply));
  });
}

/** A body of undeclared length, sent in chunks: it waits for a slot once it has passed the limit. */
function countedBody(payload: Readable, limit: number, pastLimit: () => Promise<void>): Readable {
  let received = 0;
  let admitted = false;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (admitted || received <= limit) return callback(null, chunk);
      admitted = true;
      pastLimit().then(() => callback(null, chunk), callback);
    },
  });
  payload.once('error', (error) => counted.destroy(error));
  return payload.pipe(counted);
}
