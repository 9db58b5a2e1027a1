import type { MemberRow } from './member.js';

/** Most characters of a directory search. */
export const directoryQueryLimit = 254;

/** Members on one page of the directory. */
export const directoryPageSize = 20;

/**
 * The furthest into the directory a page counted from the top may start. A page next to the one
 * shown, which the app asks for with that page's `anchor`, may start anywhere.
 */
export const directoryOffsetLimit = 100_000;

/** The reply to `directory`, `suspend`, `restore` and `dismissReports`: one page of members. */
export interface DirectoryPage {
  /** One tile per entry, in this order: the label (a text to show) and its count. */
  stats: Record<string, number>;
  /** The members of the page, at most `directoryPageSize`, in the server's order: administration rows. */
  rows: MemberRow[];
  /** There are more members after this page. */
  more: boolean;
  /**
   * Where this page stands in the listing, to send back as `anchor` with the next request: the
   * next or previous page then follows on from this one's rows, so paging neither skips nor
   * repeats a member while members join or leave. Absent on an empty page.
   */
  anchor?: string;
}
