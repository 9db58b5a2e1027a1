import { directoryPageSize, type DirectoryPage } from '../../../protocol/admin';
import type { RequestOf } from '../../../protocol/contract/index';
import type { Request } from '../core/api-client';
import type { AdminControls } from '../core/controllers';
import type { DirectoryState } from '../core/directory-state';
import { failureMessage } from '../core/failure-message';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { escapeText } from '../core/ui/escape-text';
import { emptyState } from '../core/ui/markup';
import type { RememberedMarkup } from '../core/ui/markup-sink';
import { SegmentedControl } from '../core/ui/segmented-control';
import { renderMemberRow } from '../network/member-row';

/** The actions that answer a directory page; all but `directory` name a member. */
type ManageAction = 'suspend' | 'restore' | 'dismissReports';

/** The page a load asks for: the kept one, or the kept one moved. */
interface Listing {
  query: string;
  offset: number;
  reported: boolean;
}

export interface AdminScreenDeps {
  doc: Document;
  request: Request;
  signIn: SignIn;
  /** The core's record of the page shown. */
  directory: DirectoryState;
  /** The `stats` and `members` containers, which remember what they last showed. */
  stats: RememberedMarkup;
  members: RememberedMarkup;
  showNotice(text: string): void;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
}

const directoryFilters: [value: string, label: string][] = [['all', 'All members'], ['reported', 'Reported']];

function statsMarkup(stats: DirectoryPage['stats']): string {
  return Object.entries(stats ?? {})
    .map(([label, count]) => `<div class="tile"><b>${escapeText(count)}</b><span>${escapeText(label)}</span></div>`)
    .join('');
}

function membersMarkup(page: DirectoryPage, { reported, query }: Listing): string {
  const rows = Array.isArray(page.rows) ? page.rows : [];
  if (rows.length) return rows.map((row) => renderMemberRow(row, true)).join('');
  // A search that matches nobody says so, under Reported too: there may well be open reports.
  return reported && !query.trim()
    ? emptyState('Flag', 'No open reports', 'Reported members show here until their reports are dismissed.')
    : emptyState('Search', 'No results', 'Try another name or email.');
}

/**
 * The administration screen: tiles, search, the reported filter, one page of 20 members with
 * Previous and Next, and the row buttons that suspend, restore or dismiss reports. Every load
 * moves the screen's generation on, so only the reply to the latest load is shown, and the kept
 * query and offset change only with the page they describe: a reply overtaken by a newer load
 * is dropped, and a failed load leaves screen and state as they were.
 */
export function createAdminScreen(deps: AdminScreenDeps): AdminControls {
  const { doc, directory } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const prev = byId<HTMLButtonElement>('prev');
  const next = byId<HTMLButtonElement>('next');
  const generation = new Generation(deps.signIn.generation);

  const selectFilter = SegmentedControl(byId('directoryFilter'), directoryFilters, (value) => {
    void load('directory', undefined, { query: directory.query, offset: 0, reported: value === 'reported' });
  });

  const kept = (): Listing => ({ query: directory.query, offset: directory.offset, reported: directory.reported });

  function render(page: DirectoryPage, listing: Listing): void {
    Object.assign(directory, listing, { anchor: page.anchor });
    deps.stats.show(statsMarkup(page.stats));
    deps.members.show(membersMarkup(page, listing));
    prev.disabled = listing.offset === 0;
    next.disabled = page.more !== true;
    selectFilter(listing.reported ? 'reported' : 'all');
  }

  async function load(action: 'directory' | ManageAction = 'directory', target?: string, listing: Listing = kept()): Promise<void> {
    generation.bump();
    const moment = generation.now();
    // The anchor of the page shown lets the server go on from its rows; it ignores one of another listing.
    const fields: RequestOf<'directory'> = { query: listing.query, offset: listing.offset, reported: listing.reported };
    if (directory.anchor !== undefined) fields.anchor = directory.anchor;
    try {
      const page = action === 'directory' ? await deps.request('directory', fields) : await deps.request(action, { ...fields, target: target ?? '' });
      if (moment.stale) return;
      render(page, listing);
    } catch (failure) {
      if (!moment.stale) deps.showNotice(failureMessage(failure));
    }
  }

  return {
    load: () => void load(),
    page(direction) {
      const offset = Math.max(0, directory.offset + direction * directoryPageSize);
      void load('directory', undefined, { ...kept(), offset });
    },
    async manage(button) {
      const target = button.dataset.manage ?? '';
      const op = button.dataset.op;
      if (op === 'restore') return load('restore', target);
      if (op === 'suspend') {
        if (await deps.confirm('Suspend this member?', 'They will be signed out and lose access until restored.', 'Suspend')) await load('suspend', target);
        return;
      }
      if (op === 'dismissReports') {
        const confirmed = await deps.confirm('Dismiss these reports?', 'The member leaves the reported list until someone reports them again.', 'Dismiss');
        if (confirmed) await load('dismissReports', target);
      }
    },
    search(query) {
      void load('directory', undefined, { query, offset: 0, reported: directory.reported });
    },
    reset() {
      generation.bump();
      deps.stats.clear();
      deps.members.clear();
      prev.disabled = true;
      next.disabled = true;
      selectFilter('all');
    },
  };
}
