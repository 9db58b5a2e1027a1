/** One connection as `exportConnections` gives it: what a contact file keeps of them. */
export interface ExportedContact {
  name: string;
  role: string;
  company: string;
  headline: string;
  website: string;
  companyUrl: string;
  portfolio: string;
  linkedin: string;
  /** The member's own private note on them; empty when none. */
  note: string;
}

/** The reply to `exportConnections`: every connection, by name. */
export interface ExportedContacts {
  contacts: ExportedContact[];
}
