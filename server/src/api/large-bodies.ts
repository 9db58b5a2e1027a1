import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { QueueFull, createSemaphore } from '../auth/semaphore.js';
import { busyRefusal, refusals, refuse } from './refusals.js';

/**
 * How many bodies past the ordinary limit are read at once, how many more may wait their turn,
 * and how many of either one member may hold.
 */
export interface LargeBodyLimits {
  atOnce: number;
  waiting: number;
  perMember: number;
}

/** The member whose live sign-in the request carries, found before its body is read; undefined for none. */
export type SignInBeforeBody = (request: FastifyRequest, reply: FastifyReply) => Promise<string | undefined>;

/**
 * A body is read whole before its JSON is parsed, and parsing copies it twice more: an upload of
 * a few megabytes costs several times that while it is read. Bodies past the ordinary limit (only
 * uploads may be that large) are therefore read a few at a time. The others wait unread in their
 * sockets, which holds back their senders and costs the server next to nothing; past the queue,
 * a request is refused before its body is read.
 *
 * Only members upload, so a large body is read for a live sign-in alone: a request without one is
 * answered before it takes a slot or any of its body is read, and no member holds more than a few
 * slots, so neither strangers nor one member can keep everyone else's uploads waiting.
 */
export const largeBodyLimits: LargeBodyLimits = { atOnce: 8, waiting: 64, perMember: 2 };

/** Holds every body past `ordinaryLimit` to the limits, in the plugin of the API route. */
export function gateLargeBodies(
  api: FastifyInstance,
  bodyLimits: { ordinary: number; route: number },
  limits: LargeBodyLimits,
  signIn: SignInBeforeBody,
): void {
  const ordinaryLimit = bodyLimits.ordinary;
  const slots = createSemaphore(limits.atOnce, limits.waiting);
  /** Slots read or waited for, by member. */
  const heldBy = new Map<string, number>();

  /** Takes a slot for the member's request until its reply is sent or its connection is gone. */
  async function takeSlot(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // Listened for first: a client may leave during any of the waits below.
    let gone = false;
    let letGo = () => {};
    let release: (() => void) | undefined;
    reply.raw.once('close', () => {
      gone = true;
      release?.();
      letGo();
    });

    const memberId = await signIn(request, reply);
    if (memberId === undefined) refuse(refusals.signInAgain);
    if (gone) return;
    const held = heldBy.get(memberId) ?? 0;
    if (held >= limits.perMember) throw busyRefusal();
    heldBy.set(memberId, held + 1);
    letGo = once(() => {
      const left = (heldBy.get(memberId) ?? 1) - 1;
      if (left > 0) heldBy.set(memberId, left);
      else heldBy.delete(memberId);
    });

    try {
      release = await slots.acquire();
    } catch (error) {
      letGo();
      throw error instanceof QueueFull ? busyRefusal() : error;
    }
    // A client that left while it waited passes its turn on at once.
    if (gone) release();
  }

  api.addHook('preParsing', async (request, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    // Past every action's limit, the route's own limit refuses the body unread.
    if (declared > bodyLimits.route) return payload;
    if (declared > ordinaryLimit) {
      await takeSlot(request, reply);
      return payload;
    }
    // A declared length frames the body: no more than that is ever read.
    if (!Number.isNaN(declared)) return payload;
    return countedBody(payload, ordinaryLimit, () => takeSlot(request, reply));
  });
}

function once(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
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
