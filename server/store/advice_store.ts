import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface AdviceInput {
  userId: string;
  advice: string;
  email: string;
}

export interface AdviceRow extends AdviceInput {
  id: number;
  /** ISO 8601 time at which the service received the feedback. */
  receivedAt: string;
}

export const ADVICE_DB_NAME = 'feedback.db';

interface RawRow {
  id: number;
  user_id: string;
  advice: string;
  email: string;
  received_at: string;
}

/** The feedback store: the only module that speaks SQL. */
export class AdviceStore {
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement<[string, string, string, string]>;
  private readonly listStmt: Database.Statement<[number], RawRow>;
  private readonly countStmt: Database.Statement<[], { n: number }>;

  private constructor(db: Database.Database) {
    this.db = db;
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
    return existsSync(AdviceStore.fileIn(dataDir));
  }

  /**
   * Opens (and, unless read-only, creates) the store in `dataDir`, which must exist.
   * Every write is durable when `add` returns: WAL with synchronous FULL.
   */
  static open(dataDir: string, options: { readonly?: boolean } = {}): AdviceStore {
    const readonly = options.readonly ?? false;
    const db = new Database(AdviceStore.fileIn(dataDir), { readonly, fileMustExist: readonly });
    try {
      db.pragma('busy_timeout = 5000');
      if (!readonly) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.exec(
          `CREATE TABLE IF NOT EXISTS advice (
             id INTEGER PRIMARY KEY AUTOINCREMENT,
             user_id TEXT NOT NULL,
             advice TEXT NOT NULL,
             email TEXT NOT NULL,
             received_at TEXT NOT NULL
           )`,
        );
      }
      return new AdviceStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Stores one piece of feedback and returns its id once the row is committed. */
  add(input: AdviceInput, receivedAt: Date = new Date()): number {
    const result = this.insertStmt.run(input.userId, input.advice, input.email, receivedAt.toISOString());
    return Number(result.lastInsertRowid);
  }

  /** Newest first. */
  list(limit = Number.MAX_SAFE_INTEGER): AdviceRow[] {
    return this.listStmt.all(limit).map((row) => ({
      id: row.id,
      userId: row.user_id,
      advice: row.advice,
      email: row.email,
      receivedAt: row.received_at,
    }));
  }

  count(): number {
    return this.countStmt.get()?.n ?? 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
