/**
 * Blocking and reporting another member: what the page's forms check and the server refuses by,
 * and the records the server sends back.
 */

/** Why a member reports another. */
export type ReportReason = 'spam' | 'harassment' | 'fake' | 'other';

/** The reasons, in the order the report form offers them and replies list them. */
export const reportReasons: readonly ReportReason[] = ['spam', 'harassment', 'fake', 'other'];

/** Each reason as the member reads it. */
export const reportReasonLabels: Record<ReportReason, string> = {
  spam: 'Spam',
  harassment: 'Harassment',
  fake: 'Fake profile',
  other: 'Something else',
};

/** Most characters of the note a report may carry. */
export const reportNoteLimit = 500;

/** Most reports a member may file in a day; a repeat about the same member counts too. */
export const dailyReportLimit = 20;

/** One member the member has blocked, as Settings lists them. */
export interface BlockedMember {
  /** Sent back as `peer` to unblock. */
  id: string;
  name: string;
  role: string;
  company: string;
}

/** The reply to `blocked` and `unblock`: the members blocked, the latest first. */
export interface BlockedList {
  list: BlockedMember[];
}

/** One member's report about another, as an administrator reads it. */
export interface ReportEntry {
  /** How many times it was filed: reporting the same member again adds to the one report. */
  filed: number;
  /** Every reason given in it, in the order of `reportReasons`. */
  reasons: ReportReason[];
  /** The latest note given; absent when none was. */
  note?: string;
  /** When it was last filed. */
  at: number;
}

/** The open reports about a member: filed since an administrator last dismissed them. */
export interface MemberReports {
  /** Open reports, one per member who reported. */
  count: number;
  /** Every reason given in them, in the order of `reportReasons`. */
  reasons: ReportReason[];
  /** When the latest was filed. */
  latest: number;
  /** The reports, the latest first, at most `reportEntriesShown` of them. */
  entries: ReportEntry[];
}

/** Most reports a row shows in full; `count` and `reasons` cover them all. */
export const reportEntriesShown = 10;
