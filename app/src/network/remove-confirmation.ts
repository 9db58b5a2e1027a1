import type { ActionName } from '../../../protocol/actions';
import type { NetworkControls } from '../core/controllers';
import { ownRequestAttribute } from './member-row';

export interface RemoveConfirmationDeps {
  runAction(action: ActionName, fields?: Record<string, unknown>): Promise<void>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
}

export type RemoveConfirmation = Pick<NetworkControls, 'confirmRemove'>;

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
      if (confirmed) await deps.runAction('remove', { from: button.dataset.remove });
    },
  };
}
