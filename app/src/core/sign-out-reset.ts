import type {
  AdminControls, AlertsControls, AvatarCacheControls, DiscoveryControls, InboxControls, NetworkListControls, ProfileControls,
  SafetyControls,
} from './controllers';
import type { DirectoryState } from './directory-state';
import type { SignIn } from './sign-in';
import type { RememberedMarkup } from './ui/markup-sink';

export interface SignOutResetDeps {
  doc: Document;
  isPhoneBuild: boolean;
  showNotice(text: string): void;
  /** Containers that remember their last markup, by id. */
  remembered(id: string): RememberedMarkup;
  dismissConfirmation(): void;
  closeRecoverySheet(): void;
  signIn: SignIn;
  forgetKey(): void;
  deleteStoredSession(): Promise<void>;
  showSignIn(): void;
  discovery: DiscoveryControls;
  profile: ProfileControls;
  inbox: InboxControls;
  network: NetworkListControls;
  avatarCache: AvatarCacheControls;
  alerts?: AlertsControls;
  admin?: AdminControls;
  safety?: Pick<SafetyControls, 'reset'>;
  /** The administration screen's kept query, filter and offset. */
  directory: Pick<DirectoryState, 'reset'>;
}

/**
 * The one way back to the sign-in gate: forgets everything of the member, in
 * an order that lets an open confirmation answer no before its caller goes on.
 */
export function createSignOutReset(deps: SignOutResetDeps): () => Promise<void> {
  const { doc } = deps;
  const closeDialog = (id: string) => {
    const dialog = doc.getElementById(id) as HTMLDialogElement | null;
    if (dialog?.open) dialog.close();
  };

  return async function signOutReset(): Promise<void> {
    // First, before anything waits: every reply to the member who leaves is dropped when it arrives.
    deps.signIn.leave();
    deps.avatarCache.clear();
    deps.network.reset();
    deps.remembered('selfName').clear();
    // The next member's header is drawn afresh.
    deps.remembered('accountAvatar').forget();
    deps.dismissConfirmation();
    deps.alerts?.clear();
    deps.inbox.clear();
    deps.profile.reset();
    deps.safety?.reset();
    for (const id of ['access', 'inviteDialog', 'cardShareDialog', 'noteDialog']) closeDialog(id);
    await deps.discovery.signOut();
    deps.forgetKey();
    if (deps.isPhoneBuild) {
      try {
        await deps.deleteStoredSession();
      } catch {
        deps.showNotice('Could not clear local storage.');
      }
    }
    for (const form of doc.forms) form.reset();
    for (const section of doc.querySelectorAll('details')) section.open = false;
    for (const id of ['members', 'stats', 'people', 'summary', 'results', 'blockedList']) deps.remembered(id).clear();
    deps.closeRecoverySheet();
    deps.directory.reset();
    deps.admin?.reset();
    deps.showSignIn();
  };
}
