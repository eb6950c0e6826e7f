import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { StoreHealth, type StoreLog, type StoreState } from './health';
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

/** Why the store cannot be used, in one line that names the file or folder. */
export class StoreError extends Error {
  override name = 'StoreError';
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOTDIR: 'a parent is not a directory',
  ENOSPC: 'no space left on the device',
};

function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  return (code && REASONS[code]) || message.split('\n')[0] || String(error);
}

/** The data folder exists and is a folder, or says plainly why not. */
function ensureDataDir(dataDir: string): void {
  const dir = path.resolve(dataDir);
  try {
    if (!statSync(dir).isDirectory()) throw new StoreError(`data folder ${dir}: not a directory`);
    return;
  } catch (error) {
    if (error instanceof StoreError) throw error;
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new StoreError(`data folder ${dir}: ${reason(error)}`);
    }
  }
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new StoreError(`cannot create the data folder ${dir}: ${reason(error)}`);
  }
}

function sqliteReason(error: unknown): string {
  const { code, message } = error as { code?: string; message: string };
  if (code === 'SQLITE_CANTOPEN') return 'cannot open or create it (is its folder writable?)';
  if (code === 'SQLITE_NOTADB') return 'not a database';
  if (code?.startsWith('SQLITE_READONLY')) return 'read-only (cannot write to it)';
  if (code?.startsWith('SQLITE_CORRUPT')) return `damaged (${message})`;
  return message.split('\n')[0] ?? String(error);
}

// A full disk, a failing or read-only remounted one, a file taken away, a lock held too long:
// conditions that pass, unlike a damaged file or a bad statement.
const OUTAGE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY)/;
const isOutage = (error: unknown) => OUTAGE.test(String((error as { code?: unknown })?.code ?? ''));
const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

// SQLite's own wait for a lock (busy_timeout) sleeps on the calling thread, here the event loop:
// another process holding the lock would stall every request. Once open the connection never waits
// inside SQLite; a statement that finds the database locked is tried again from a timer instead,
// each try taking microseconds, backing off as SQLite's own handler does.
const BUSY_BACKOFF_MS = [1, 2, 5, 10, 15, 20, 25];
// Operator reads (the feedback command) may wait as long as the lock used to be waited for.
const READ_DEADLINE_MS = 5_000;

/**
 * Runs `attempt` until it does not find the database locked, or until `signal` aborts; then it
 * rejects with the lock's error and never tries again, so nothing is written after the caller gave up.
 */
async function untilUnlocked<T>(attempt: () => T, signal: AbortSignal): Promise<T> {
  for (let tries = 0; ; tries += 1) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const wait = BUSY_BACKOFF_MS[Math.min(tries, BUSY_BACKOFF_MS.length - 1)];
      await sleep(wait, undefined, { signal }).catch(() => undefined);
      if (signal.aborted) throw error;
    }
  }
}

/** Feedback in one SQLite file of the data folder: the default, for a single machine. */
export class SqliteAdviceStore implements AdviceStore {
  readonly location: string;
  readonly migration: MigrationResult;
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement<[string, string, string, string]>;
  private readonly listStmt: Database.Statement<[number], RawRow>;
  private readonly countStmt: Database.Statement<[], { n: number }>;
  private readonly health: StoreHealth;

  private constructor(db: Database.Database, location: string, migration: MigrationResult, log?: StoreLog) {
    this.db = db;
    this.location = location;
    this.migration = migration;
    const version = migration.to;
    this.health = new StoreHealth({
      location,
      // Rewrites the header page with what it holds: a write that needs room in the log as a post does,
      // where a statement changing no row would write nothing and pass on a full disk.
      probe: (signal) =>
        untilUnlocked(() => {
          db.pragma(`user_version = ${version}`);
        }, signal),
      isOutage,
      log,
    });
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
   * (a read-only open needs the file). Opened for writing, it must be usable before the service says
   * it listens: the folder and file writable, the file whole (quick_check), or a StoreError naming
   * the file and the cause. Every write is durable when `add` returns: WAL with synchronous FULL.
   */
  static open(dataDir: string, options: { readonly?: boolean; log?: StoreLog } = {}): SqliteAdviceStore {
    const readonly = options.readonly ?? false;
    const file = path.resolve(SqliteAdviceStore.fileIn(dataDir));
    if (!readonly) ensureDataDir(dataDir);
    let db: Database.Database;
    try {
      db = new Database(file, { readonly, fileMustExist: readonly });
    } catch (error) {
      throw new StoreError(`feedback database ${file}: ${sqliteReason(error)}`);
    }
    try {
      // Opening happens before the service listens: waiting inside SQLite for a lock is fine there.
      db.pragma('busy_timeout = 5000');
      if (!readonly) {
        const problems = (db.pragma('quick_check(3)') as Array<{ quick_check: string }>)
          .map((row) => row.quick_check)
          .filter((text) => text !== 'ok');
        if (problems.length > 0) throw new StoreError(`damaged (${problems.join('; ')})`);
      }
      const from = db.pragma('user_version', { simple: true }) as number;
      const pending = pendingMigrations(from);
      if (!readonly) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.transaction(() => {
          for (const migration of pending) {
            db.exec(migration.sqlite);
            db.pragma(`user_version = ${migration.version}`);
          }
        }).immediate();
        // SQLite opens a file it may not write read-only without a word; a write that changes
        // nothing finds that out now rather than at the first post.
        db.exec('DELETE FROM advice WHERE id = -1');
      } else if (pending.length > 0 && from > 0) {
        throw new StoreError(`schema version ${from}; run \`npm run migrate\` first`);
      }
      const to = db.pragma('user_version', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      return new SqliteAdviceStore(db, file, { from, to }, options.log);
    } catch (error) {
      db.close();
      const cause = error instanceof StoreError ? error.message : sqliteReason(error);
      throw new StoreError(`feedback database ${file}: ${cause.replaceAll('\n', ' ')}`);
    }
  }

  add(input: AdviceInput, receivedAt: Date = new Date()): Promise<number> {
    return this.health.write((signal) =>
      untilUnlocked(() => {
        // Synchronous and committed to disk before the promise settles; a locked database changes nothing.
        const result = this.insertStmt.run(input.userId, input.advice, input.email, receivedAt.toISOString());
        return Number(result.lastInsertRowid);
      }, signal),
    );
  }

  state(): StoreState {
    return this.health.state();
  }

  watch(): void {
    this.health.watch();
  }

  async list(limit = Number.MAX_SAFE_INTEGER): Promise<AdviceRow[]> {
    const rows = await untilUnlocked(() => this.listStmt.all(limit), AbortSignal.timeout(READ_DEADLINE_MS));
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      advice: row.advice,
      email: row.email,
      receivedAt: row.received_at,
    }));
  }

  async count(): Promise<number> {
    const row = await untilUnlocked(() => this.countStmt.get(), AbortSignal.timeout(READ_DEADLINE_MS));
    return row?.n ?? 0;
  }

  async close(): Promise<void> {
    this.health.close();
    if (this.db.open) this.db.close();
  }
}
