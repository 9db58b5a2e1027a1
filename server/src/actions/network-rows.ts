import type { MemberRow } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import { findNetwork } from '../store/network.js';

/** A network row, with the other member's id kept apart for the rows of other lists. */
export interface NetworkEntry {
  row: MemberRow & { from: string; state: 'Incoming' | 'Sent' | 'Connected' };
  since: number;
}

/** The member's requests, both ways, and connections, newest first. */
export async function findNetworkRows(db: Db, memberId: string): Promise<NetworkEntry['row'][]> {
  const entries = (await findNetwork(db, memberId)).map((link): NetworkEntry => {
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
      },
      since: Number(link.accepted ?? link.created),
    };
  });
  return entries.sort((a, b) => b.since - a.since || (a.row.name ?? '').localeCompare(b.row.name ?? '')).map((entry) => entry.row);
}
