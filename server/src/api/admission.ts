import type { FastifyReply, FastifyRequest } from 'fastify';
import { busyRefusal } from './refusals.js';

/**
 * How much API work the server takes on. A request is worked only once it has a place among the
 * `inFlight`; until then it waits in line, in arrival order.
 */
export interface AdmissionLimits {
  /** Requests worked at once. */
  inFlight: number;
  /** Requests that may wait in line; an arrival past them is refused at once. */
  waiting: number;
  /**
   * While the request at the head of the line has waited this long, arrivals are refused at once:
   * the server sheds early, while a refusal costs it nothing, rather than late, after the wait.
   * One poll period by default: a poll that waited as long is overtaken by its phone's next one.
   */
  shedAfter: number;
  /**
   * A request that has waited this long when its turn comes is refused instead of worked: the
   * phone gives up on a request after 15 s, and a reply nobody reads is work thrown away.
   */
  maxWait: number;
}

export const admissionLimits: AdmissionLimits = { inFlight: 32, waiting: 4096, shedAfter: 3500, maxWait: 15000 };

/** Why a request was refused before its work began. */
export type ShedReason = 'lineFull' | 'lineSlow' | 'waitedTooLong';

/** The caller closed the connection: nothing it asked for is worth doing any more. */
export class CallerGone extends Error {
  constructor() {
    super('The caller closed the connection before the reply.');
  }
}

/** True once the connection a request came on is closed, so no reply can reach its caller. */
export function callerHasGone(request: FastifyRequest, reply: FastifyReply): boolean {
  return reply.raw.destroyed || request.raw.socket?.destroyed === true;
}

export interface Place {
  /** Milliseconds the request waited in line. */
  waited: number;
  /** Gives the place to the next in line; once only. */
  release(): void;
  /**
   * Runs `wait`, something the request waits for that takes no share of this process (a password
   * hash, on threads of its own), with the place given to the next in line meanwhile; then takes
   * a place again, ahead of the line, before the request goes on. A rush of sign-ins then waits for
   * the hasher without holding up every poll behind it.
   */
  stepOut<T>(wait: () => Promise<T>): Promise<T>;
}

export interface AdmissionWatch {
  /** A request refused before its work began. */
  shed(reason: ShedReason): void;
  /** A request dropped because its caller had gone. */
  abandoned(): void;
}

interface Waiting {
  readyAt: number;
  gone: () => boolean;
  admit(place: Place): void;
  refuse(error: Error): void;
}

export interface Admission {
  /**
   * Why a request arriving now is refused at once, if it is: asked before its body is read, so a
   * refusal under overload costs no more than its headers.
   */
  refusalOnArrival(): ShedReason | undefined;
  /** Waits for a place for a request whose body has been read at `readyAt`. */
  enter(readyAt: number, gone: () => boolean): Promise<Place>;
  /** Requests being worked and waiting, for the metrics. */
  load(): { working: number; waiting: number };
}

/**
 * The line in front of the API's work. Places are handed out one per turn of the event loop, so
 * between two requests' work the server reads what has arrived meanwhile: a request that waits,
 * waits here, where its wait is measured and where it can be refused, rather than unseen in the
 * connection's buffers while a synchronous database holds the process.
 */
export function createAdmission(limits: AdmissionLimits, now: () => number, watch: AdmissionWatch): Admission {
  let working = 0;
  const line: Waiting[] = [];
  let head = 0;
  let turnScheduled = false;

  const waitingCount = () => line.length - head;

  const scheduleTurn = () => {
    if (turnScheduled || waitingCount() === 0 || working >= limits.inFlight) return;
    turnScheduled = true;
    setImmediate(takeTurn);
  };

  const place = (waited: number, gone: () => boolean): Place => {
    let released = false;
    // Stepped out and not (yet) given a place again: the request holds none to give back.
    let away = false;
    return {
      waited,
      release() {
        if (released) return;
        released = true;
        if (away) return;
        working--;
        scheduleTurn();
      },
      async stepOut(wait) {
        away = true;
        working--;
        scheduleTurn();
        try {
          return await wait();
        } finally {
          // Back at the head of the line, so the request is not made to wait twice; what its turn
          // checks (a caller gone) holds for it as for any other. Its turn counts it working again.
          await new Promise<Place>((admit, refuse) => {
            line.splice(head, 0, { readyAt: now(), gone, admit, refuse });
            scheduleTurn();
          });
          away = false;
        }
      },
    };
  };

  function takeTurn(): void {
    turnScheduled = false;
    while (waitingCount() > 0 && working < limits.inFlight) {
      const next = line[head++];
      // The line is an array read from its head; what has left it is cut off now and then.
      if (head > 1024 && head * 2 > line.length) {
        line.splice(0, head);
        head = 0;
      }
      if (next.gone()) {
        watch.abandoned();
        next.refuse(new CallerGone());
        continue;
      }
      const waited = now() - next.readyAt;
      if (waited >= limits.maxWait) {
        watch.shed('waitedTooLong');
        next.refuse(busyRefusal());
        continue;
      }
      working++;
      next.admit(place(waited, next.gone));
      break;
    }
    scheduleTurn();
  }

  const refusalNow = (): ShedReason | undefined =>
    waitingCount() >= limits.waiting ? 'lineFull' : waitingCount() > 0 && now() - line[head].readyAt >= limits.shedAfter ? 'lineSlow' : undefined;

  return {
    refusalOnArrival() {
      const shed = refusalNow();
      if (shed) watch.shed(shed);
      return shed;
    },
    enter(readyAt, gone) {
      if (gone()) {
        watch.abandoned();
        return Promise.reject(new CallerGone());
      }
      // The line may have grown while the body was read.
      const shed = refusalNow();
      if (shed) {
        watch.shed(shed);
        return Promise.reject(busyRefusal());
      }
      return new Promise<Place>((admit, refuse) => {
        line.push({ readyAt, gone, admit, refuse });
        scheduleTurn();
      });
    },
    load: () => ({ working, waiting: waitingCount() }),
  };
}
