// Schema versions of the feedback store, oldest first. A version is never edited once released:
// a change is a new entry, written for both databases.

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'advice table',
    // IF NOT EXISTS: SQLite files made before versioning already hold this table at version 0.
    sqlite: `CREATE TABLE IF NOT EXISTS advice (
               id INTEGER PRIMARY KEY AUTOINCREMENT,
               user_id TEXT NOT NULL,
               advice TEXT NOT NULL,
               email TEXT NOT NULL,
               received_at TEXT NOT NULL
             )`,
    postgres: `CREATE TABLE advice (
                 id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
                 user_id text NOT NULL,
                 advice text NOT NULL,
                 email text NOT NULL,
                 received_at timestamptz NOT NULL
               )`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

/** What a store reports about the migrations it ran when it opened. */
export interface MigrationResult {
  from: number;
  to: number;
}

/** The migrations a database at `current` still needs; a database from a newer release is refused. */
export function pendingMigrations(current: number, where?: string): Migration[] {
  if (current > SCHEMA_VERSION) {
    const message = `schema version ${current} is newer than this service's ${SCHEMA_VERSION}; run a newer release`;
    throw new Error(where ? `${where}: ${message}` : message);
  }
  return MIGRATIONS.filter((m) => m.version > current);
}
