import type { MemberRow } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import { findNetwork, type NetworkLink } from '../store/network.js';

/** A row of the member's network: a request either way, or a connection. */
export type NetworkRow = MemberRow & { from: string; state: 'Incoming' | 'Sent' | 'Connected' };

/** A row with the time it sorts by: when the two connected, else when the request was sent. */
interface DatedRow {
  row: NetworkRow;
  since: number;
}

/** The member's requests, both ways, and connections, newest first; from the rows `known`, when read already. */
export async function findNetworkRows(db: Db, memberId: string, known?: NetworkLink[]): Promise<NetworkRow[]> {
  const dated = (known ?? (await findNetwork(db, memberId))).map((link): DatedRow => {
    const state = link.accepted != null ? 'Connected' : Number(link.sentByMember) === 1 ? 'Sent' : 'Incoming';
    return {
      row: {
        from: link.otherId,
        name: link.name,
        role: link.role,
        company: link.company,
        state,
        ...(link.note ? { note: link.note } : {}),
        ...(link.photo ? { photo: link.photo } : {}),
        ...(link.privateNote ? { privateNote: link.privateNote } : {}),
      },
      since: Number(link.accepted ?? link.created),
    };
  });
  return dated.sort((a, b) => b.since - a.since || (a.row.name ?? '').localeCompare(b.row.name ?? '')).map((entry) => entry.row);
}
