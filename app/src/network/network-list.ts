import type { MemberRow } from '../../../protocol/member';
import type { NetworkListControls } from '../core/controllers';
import { escapeText } from '../core/ui/escape-text';
import { actionButton, emptyState } from '../core/ui/markup';
import type { RememberedMarkup } from '../core/ui/markup-sink';
import { SegmentedControl } from '../core/ui/segmented-control';
import type { Request } from '../core/api-client';
import { loadAvatarPhotos, type AvatarPhotoCache } from './avatar-photo-cache';
import { shareCardButton } from './card-share-button';
import { renderMemberRow } from './member-row';

export type NetworkFilter = 'all' | 'Connected' | 'pending';

/** The sections of the list, in the order they are shown, with their titles. */
const networkSections = [
  ['Incoming', 'Incoming'],
  ['Connected', 'Connections'],
  ['Sent', 'Sent'],
] as const;

const keptStates: Record<NetworkFilter, readonly string[]> = {
  all: ['Incoming', 'Connected', 'Sent'],
  Connected: ['Connected'],
  pending: ['Incoming', 'Sent'],
};

export interface NetworkListDeps {
  doc: Document;
  /** The `people` list, which remembers what it last showed. */
  people: RememberedMarkup;
  request: Request;
  avatarCache: AvatarPhotoCache;
}

export interface NetworkList extends NetworkListControls {
  /** The member's own note on the connection, as the last snapshot has it; empty when none. */
  privateNoteOf(peer: string): string;
}

/** The markup of the My network list for these rows under this filter. */
function networkListMarkup(rows: MemberRow[], filter: NetworkFilter): string {
  const sections = networkSections.filter(([state]) => keptStates[filter].includes(state))
    .map(([state, title]) => {
      const kept = rows.filter((row) => row.state === state);
      if (kept.length === 0) return '';
      const heading = `<h2 class="sectionTitle">${escapeText(title)} <span class="count">${kept.length}</span></h2>`;
      return heading + kept.map((row) => renderMemberRow(row)).join('');
    })
    .join('');
  if (sections) return sections;
  return emptyState(
    'Users',
    filter === 'pending' ? 'No pending requests' : 'Start your network',
    'Connect with people you meet nearby.',
    actionButton('Find people', 'data-go="home"', 'secondary', 'Radar') + shareCardButton(),
  );
}

/**
 * The My network screen: requests and connections in sections, the filter
 * above them and the request count on the Network tab.
 */
export function createNetworkList({ doc, people, request, avatarCache }: NetworkListDeps): NetworkList {
  const container = doc.getElementById('people') as HTMLElement;
  const badge = doc.getElementById('requests') as HTMLElement;
  let rows: MemberRow[] = [];
  let filter: NetworkFilter = 'all';
  let shownFilter: NetworkFilter | null = null;

  const select = SegmentedControl(
    doc.getElementById('networkFilter') as HTMLElement,
    [['all', 'All'], ['Connected', 'Connections'], ['pending', 'Requests']],
    (value) => {
      filter = value as NetworkFilter;
      render();
    },
  );

  function render(): void {
    const incoming = rows.filter((row) => row.state === 'Incoming').length;
    badge.textContent = incoming ? String(incoming) : '';
    badge.hidden = incoming === 0;
    // The same markup under another filter is still a new render: it is drawn again.
    if (filter !== shownFilter) people.forget();
    shownFilter = filter;
    if (people.show(networkListMarkup(rows, filter))) void loadAvatarPhotos(container, request, avatarCache, 'small');
  }

  return {
    setRows(next) {
      rows = next;
      render();
    },
    privateNoteOf(peer) {
      return rows.find((row) => row.from === peer && row.state === 'Connected')?.privateNote ?? '';
    },
    reset() {
      rows = [];
      filter = 'all';
      select('all');
      render();
    },
    nameOf(member) {
      return rows.find((row) => row.from === member)?.name || undefined;
    },
  };
}
