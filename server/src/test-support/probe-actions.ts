import type { Static, TObject } from '@sinclair/typebox';
import type { Access, ContextFor, ServedAction } from '../api/action-table.js';

/**
 * An action outside the contract, for tests of what the dispatcher does for every action: any
 * name, its own schema, a handler typed by both.
 */
export function probeAction<S extends TObject, A extends Access>(declaration: {
  name: string;
  access: A;
  schema: S;
  bodyLimit?: number;
  handler(input: Static<S>, context: ContextFor<A>): Promise<object>;
}): ServedAction {
  return declaration as ServedAction;
}
