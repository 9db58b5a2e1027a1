import type { Static, TObject } from '@sinclair/typebox';
import type { ActionName, ClientKind } from '../../../protocol/actions.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { Db } from '../store/database.js';
import type { MemberRecord } from '../store/member-record.js';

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
  /** Signs this client in as the member: a cookie on the website, a `key` in the phone build's reply. */
  signIn(memberId: string, db?: Db): Promise<void>;
  /** Forgets the website's cookie; the session itself is ended by the handler. */
  forgetClient(): void;
}

export interface MemberContext extends ActionContext {
  member: MemberRecord;
  sessionId: string;
}

export type ContextFor<A extends Access> = A extends 'anyone' ? ActionContext : MemberContext;

export interface ActionDeclaration<S extends TObject = TObject, A extends Access = Access> {
  name: ActionName;
  access: A;
  /** The action's fields; `action` itself is added by the dispatcher. */
  schema: S;
  handler(input: Static<S>, context: ContextFor<A>): Promise<object>;
  /** Most bytes of JSON the action accepts; the ordinary limit when absent. */
  bodyLimit?: number;
}

// The table erases each entry's own types; `action` below checks them where they are written.
export type AnyAction = ActionDeclaration<any, any>;
export type ActionTable = readonly AnyAction[];

/** Declares one action, typing its handler's input from its schema and its context from its access. */
export function action<S extends TObject, A extends Access>(declaration: ActionDeclaration<S, A>): AnyAction {
  return declaration;
}
