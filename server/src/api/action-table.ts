import type { Platform } from '../store/alert-subscriptions.js';
import type { TObject } from '@sinclair/typebox';
import { contract, type ActionName, type ReplyOf, type RequestOf } from '../../../protocol/contract/index.js';
import type { ClientKind } from '../../../protocol/envelope.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { Db } from '../store/database.js';
import type { JsonText } from '../store/json-text.js';
import type { MemberRecord } from '../store/member-record.js';
import type { ReadWithSession } from '../store/sessions.js';

/** Who may call an action: anyone, a signed-in member, or an administrator. */
export type Access = 'anyone' | 'member' | 'admin';

/** What a handler is given besides its validated fields. */
export interface ActionContext {
  db: Db;
  passwords: PasswordHasher;
  /** The time of this request; every rule about time reads this one value. */
  now: number;
  client: ClientKind;
  /** The client's network address, as far as the server can tell. */
  address: string;
  /** The platforms whose push service the server can send through: its credentials are configured. */
  pushPlatforms: ReadonlySet<Platform>;
  /** Signs this client in as the member: a cookie on the website, a `key` in the phone build's reply. */
  signIn(memberId: string, db?: Db): Promise<void>;
  /** Forgets the website's cookie; the session itself is ended by the handler. */
  forgetClient(): void;
}

export interface MemberContext<R = never> extends ActionContext {
  member: MemberRecord;
  sessionId: string;
  /**
   * The value of the action's `readWithSession`, read with the sign-in; absent when the member
   * was found another way (a local alert key), and the handler reads it itself.
   */
  alongside?: R;
}

export type ContextFor<A extends Access, R = never> = A extends 'anyone' ? ActionContext : MemberContext<R>;

/** A reply as a handler returns it: each field as its value, or as JSON text the database wrote for it. */
export type HandlerReply<T> = { [F in keyof T]: T[F] | JsonText<T[F]> };

/** One action as an area declares it; its request schema and reply type are the contract's. */
export interface ActionDeclaration<N extends ActionName = ActionName, A extends Access = Access, R = never> {
  name: N;
  access: A;
  handler(input: RequestOf<N>, context: ContextFor<A, R>): Promise<HandlerReply<ReplyOf<N>>>;
  /** A read of the member's own rows made in the statement that looks the sign-in up (see `ReadWithSession`). */
  readWithSession?: ReadWithSession<R>;
  /** Most bytes of JSON the action accepts; the ordinary limit when absent. */
  bodyLimit?: number;
  /** A member action that a local alert key may also call, as the member whose feed it reads. */
  byFeedKey?: true;
  /**
   * The reply is handed on whole, to the phone's plugin: a sign-in key due for replacement is
   * not handed out in it, but in the reply to the next request.
   */
  keyless?: true;
}

/** What the dispatcher serves: an action's name, access, schema and handler, its own types erased. */
export interface ServedAction {
  name: string;
  access: Access;
  /** The action's fields; `action` itself is added by the dispatcher. */
  schema: TObject;
  handler(input: unknown, context: ActionContext | MemberContext<unknown>): Promise<object>;
  readWithSession?: ReadWithSession<unknown>;
  bodyLimit?: number;
  byFeedKey?: true;
  keyless?: true;
}

export type ActionTable = readonly ServedAction[];

/**
 * Declares one action of the contract: its handler is typed by the contract's request and reply
 * for that name, and it is served with the contract's schema.
 */
export function action<N extends ActionName, A extends Access, R = never>(declaration: ActionDeclaration<N, A, R>): ServedAction {
  return { ...declaration, schema: contract[declaration.name].request };
}
