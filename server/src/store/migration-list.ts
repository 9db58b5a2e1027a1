/*
 * Gathers the schema migrations into one record and hands it to Kysely's migrator through a
 * provider. Each module is imported as a namespace whose exported `up` and `down` make it a
 * `Migration`, so the modules load with this one and no folder is read at run time. Importing a
 * module is not enough: only an entry in the record makes it run. Order matters because later
 * steps build on earlier tables: 0008 adds `last_seq` to the `connections` table of 0004, and 0009
 * copies from the tables of 0004, 0005 and 0008.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as membersAndSessions from './migrations/0001-members-and-sessions.js';
import * as throttleEventTimes from './migrations/0002-throttle-event-times.js';
import * as discovery from './migrations/0003-discovery.js';
import * as connections from './migrations/0004-connections.js';
import * as media from './migrations/0005-media.js';
import * as discoveryIdleLimit from './migrations/0006-discovery-idle-limit.js';
import * as heardDigest from './migrations/0007-heard-digest.js';
import * as messages from './migrations/0008-messages.js';
import * as summaryPerConnection from './migrations/0009-summary-per-connection.js';
import * as calls from './migrations/0010-calls.js';
import * as alerts from './migrations/0011-alerts.js';
import * as administration from './migrations/0012-administration.js';
import * as inboxEntry from './migrations/0013-inbox-entry.js';
import * as hearingsByTime from './migrations/0014-hearings-by-time.js';
import * as sessionRetention from './migrations/0015-session-retention.js';
import * as memberSearch from './migrations/0016-member-search.js';
import * as auditDetails from './migrations/0017-audit-details.js';
import * as callAlerts from './migrations/0018-call-alerts.js';
import * as cardsNotesChoices from './migrations/0019-cards-notes-choices.js';
import * as hearingReports from './migrations/0020-hearing-reports.js';
import * as smallPortraits from './migrations/0021-small-portraits.js';

/**
 * Every migration, by the name it is recorded under. Names sort in the order they run;
 * a new migration is a new file added here, never an edit of an old one.
 */
const migrations: Record<string, Migration> = {
  '0001-members-and-sessions': membersAndSessions,
  '0002-throttle-event-times': throttleEventTimes,
  '0003-discovery': discovery,
  '0004-connections': connections,
  '0005-media': media,
  '0006-discovery-idle-limit': discoveryIdleLimit,
  '0007-heard-digest': heardDigest,
  '0008-messages': messages,
  '0009-summary-per-connection': summaryPerConnection,
  '0010-calls': calls,
  '0011-alerts': alerts,
  '0012-administration': administration,
  '0013-inbox-entry': inboxEntry,
  '0014-hearings-by-time': hearingsByTime,
  '0015-session-retention': sessionRetention,
  '0016-member-search': memberSearch,
  '0017-audit-details': auditDetails,
  '0018-call-alerts': callAlerts,
  '0019-cards-notes-choices': cardsNotesChoices,
  '0020-hearing-reports': hearingReports,
  '0021-small-portraits': smallPortraits,
};

/**
 * Kysely compares these keys with the names a database has recorded and runs those still missing.
 * Renaming or removing a key that has already run makes the migrator fail, as a recorded name is
 * then absent. The zero padding keeps text order equal to number order: '0010' sorts after '0009',
 * while '10' would sort before '9'.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface asks for a promise; the record is already complete.
  getMigrations: async () => migrations,
};
