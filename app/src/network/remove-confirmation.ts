import type { RunAction } from '../core/runner-action';
import { ownRequestAttribute } from './member-row';

export interface RemoveConfirmationDeps {
  runAction: RunAction;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
}

export interface RemoveConfirmation {
  /** Asks, then removes the connection or cancels the request of the row whose Remove button this is. */
  confirmRemove(button: HTMLButtonElement): Promise<void>;
}

/**
 * Asks before a connection or the member's own pending request goes. Both are
 * the one action `remove`; only what the member is told differs.
 */
export function createRemoveConfirmation(deps: RemoveConfirmationDeps): RemoveConfirmation {
  return {
    async confirmRemove(button) {
      const confirmed = button.hasAttribute(ownRequestAttribute)
        ? await deps.confirm('Cancel request?', 'Your invitation and its note will be removed.', 'Remove')
        : await deps.confirm('Remove connection?', 'Your conversation and mutual calling permissions will be deleted.', 'Remove');
      if (confirmed) await deps.runAction('remove', { from: button.dataset.remove ?? '' });
    },
  };
}
