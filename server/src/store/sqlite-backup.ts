import SqliteDatabase from 'better-sqlite3';

/** Pages copied per step: all of them, so that the copy is one read of the database, never begun again. */
const wholeFile = 0x7fffffff;

/**
 * Copies a SQLite database with the engine's online backup while servers go on using it: the copy
 * is the database as one transaction saw it, including what the write-ahead log holds, and it is
 * a file of its own, ready to be opened in the original's place.
 */
export async function backUpSqlite(source: string, target: string): Promise<{ pages: number }> {
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    // A server's commit in progress holds the database for a moment; the copy waits for it.
    database.pragma('busy_timeout = 5000');
    const progress = await database.backup(target, { progress: () => wholeFile });
    return { pages: progress.totalPages };
  } finally {
    database.close();
  }
}

/** SQLite's own check of every page and index of the file; `ok` when it finds nothing wrong. */
export function checkSqliteIntegrity(path: string): string {
  const database = new SqliteDatabase(path, { readonly: true, fileMustExist: true });
  try {
    const rows = database.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    database.close();
  }
}
