import { Type, type Static, type TObject } from '@sinclair/typebox';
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

/** Takes a member's body as large as an upload may be, and answers how long its one field was. */
export const probeUpload = probeAction({
  name: 'probeUpload',
  access: 'member',
  bodyLimit: 6 * 1024 * 1024,
  schema: Type.Object({ data: Type.String({ title: 'File' }) }, { title: 'Request', additionalProperties: false }),
  async handler(input) {
    return { length: input.data.length };
  },
});
