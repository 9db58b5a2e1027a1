/**
 * Which page of the member directory the administration screen shows, kept by the core for the
 * life of the page: leaving the screen and coming back keeps it, the sign-out reset starts it over.
 * It always describes the page on screen: a load that fails or is overtaken leaves it as it was.
 */
export interface DirectoryState {
  /** The search text of the page shown. */
  query: string;
  /** The position of the page's first row, a multiple of the page size, never below 0. */
  offset: number;
  /** Only members with open reports are listed. */
  reported: boolean;
  /** The page's `anchor`, sent back so that the next page follows on from its rows. */
  anchor: string | undefined;
  reset(): void;
}

export function createDirectoryState(): DirectoryState {
  return {
    query: '',
    offset: 0,
    reported: false,
    anchor: undefined,
    reset() {
      this.query = '';
      this.offset = 0;
      this.reported = false;
      this.anchor = undefined;
    },
  };
}
