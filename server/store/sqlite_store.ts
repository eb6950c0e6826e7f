import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type MigrationResult, pendingMigrations } from './migrations';
import type { AdviceInput, AdviceRow, AdviceStore } from './store';

export const ADVICE_DB_NAME = 'feedback.db';

interface RawRow {
  id: number;
  user_id: string;
  advice: string;
  email: string;
  received_at: string;
}

/** Feedback in one SQLite file of the data folder: the default, for a single machine. */
export class SqliteAdviceStore implements AdviceStore {
  readonly location: string;
  readonly migration: MigrationResult;
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement<[string, string, string, string]>;
  private readonly listStmt: Database.Statement<[number], RawRow>;
  private readonly countStmt: Database.Statement<[], { n: number }>;

  private constructor(db: Database.Database, location: string, migration: MigrationResult) {
    this.db = db;
    this.location = location;
    this.migration = migration;
    this.insertStmt = db.prepare(
      'INSERT INTO advice (user_id, advice, email, received_at) VALUES (?, ?, ?, ?)',
    );
    this.listStmt = db.prepare<[number], RawRow>(
      'SELECT id, user_id, advice, email, received_at FROM advice ORDER BY id DESC LIMIT ?',
    );
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM advice');
  }

  static fileIn(dataDir: string): string {
    return path.join(dataDir, ADVICE_DB_NAME);
  }

  static exists(dataDir: string): boolean {
    return existsSync(SqliteAdviceStore.fileIn(dataDir));
  }

  /**
   * Opens the store in `dataDir`, creating folder and file and migrating the schema unless read-only
   * (a read-only open needs the file). Every write is durable when `add` returns: WAL with synchronous FULL.
   */
  static open(dataDir: string, options: { readonly?: boolean } = {}): SqliteAdviceStore {
    const readonly = options.readonly ?? false;
    if (!readonly) mkdirSync(dataDir, { recursive: true });
    const file = SqliteAdviceStore.fileIn(dataDir);
    const db = new Database(file, { readonly, fileMustExist: readonly });
    try {
      db.pragma('busy_timeout = 5000');
      const from = db.pragma('user_version', { simple: true }) as number;
      const pending = pendingMigrations(from, file);
      if (!readonly) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.transaction(() => {
          for (const migration of pending) {
            db.exec(migration.sqlite);
            db.pragma(`user_version = ${migration.version}`);
          }
        }).immediate();
      } else if (pending.length > 0 && from > 0) {
        throw new Error(`${file} has schema version ${from}; run \`npm run migrate\` first`);
      }
      const to = db.pragma('user_version', { simple: true }) as number;
      return new SqliteAdviceStore(db, path.resolve(file), { from, to });
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async add(input: AdviceInput, receivedAt: Date = new Date()): Promise<number> {
    // Synchronous and committed to disk before the promise settles.
    const result = this.insertStmt.run(input.userId, input.advice, input.email, receivedAt.toISOString());
    return Number(result.lastInsertRowid);
  }

  async list(limit = Number.MAX_SAFE_INTEGER): Promise<AdviceRow[]> {
    return this.listStmt.all(limit).map((row) => ({
      id: row.id,
      userId: row.user_id,
      advice: row.advice,
      email: row.email,
      receivedAt: row.received_at,
    }));
  }

  async count(): Promise<number> {
    return this.countStmt.get()?.n ?? 0;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
