import { Type, type TProperties } from '@sinclair/typebox';

declare const replyType: unique symbol;

/** Stands for an action's reply in the contract: a type only, since replies are not validated. */
export interface Reply<T> {
  readonly [replyType]?: T;
}

export const reply = <T>(): Reply<T> => ({});

/** The reply of an action that answers nothing but its success. */
export type Done = Record<string, never>;

/** The fields of an action that the app sends directly, not through its action runner. */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties, { title: 'Request', additionalProperties: false });
}
