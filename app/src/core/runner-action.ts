import type { ActionName, RequestOf } from '../../../protocol/contract/index';

/** The actions the runner sends: those whose fields carry the discovery tokens heard lately. */
export type RunnerAction = { [N in ActionName]: 'seen' extends keyof RequestOf<N> ? N : never }[ActionName];

/** A runner action's own fields; the runner adds `seen`. */
export type RunnerFields<N extends RunnerAction> = N extends RunnerAction ? Omit<RequestOf<N>, 'seen'> : never;

/**
 * Runs one member action through the runner; its fields may be left out when it needs none.
 * Settles true once the reply has been rendered, false when the action was dropped, refused or
 * overtaken by a sign-out.
 */
export type RunAction = <N extends RunnerAction>(
  action: N,
  ...fields: {} extends RunnerFields<N> ? [fields?: RunnerFields<N>] : [fields: RunnerFields<N>]
) => Promise<boolean>;
