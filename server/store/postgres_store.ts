import postgres, { type PendingQuery, type Sql } from 'postgres';
import { oneLine, StoreHealth, type StoreLog, type StoreState } from './health';
import { type MigrationResult, pendingMigrations } from './migrations';
import type { AdviceInput, AdviceRow, AdviceStore } from './store';

export interface PoolOptions {
  /** Most connections one instance holds open. */
  max?: number;
  /** Seconds to wait for a connection (TCP, TLS and login) before failing. */
  connectTimeoutS?: number;
}

export const DEFAULT_POOL_MAX = 10;
export const DEFAULT_CONNECT_TIMEOUT_S = 5;
// A server or network gone silent would hold a query for as long as TCP takes to notice (minutes).
// Posts stop waiting far sooner (the store's write deadline); this bounds operator reads and frees
// a connection whose query was abandoned.
const QUERY_TIMEOUT_S = 5;
// A cancel the server does not answer closes its connection this soon, so a frozen server does
// not hold the pool's connections once it answers again.
const CANCEL_TIMEOUT_S = 2;
// Enforced by the server on the service's own statements: a live server that is stuck (a lock, a
// saturated disk) ends the statement itself, before the write deadline, so the outcome is known.
export const STATEMENT_TIMEOUT_MS = 1_000;
// The library waits up to 20 s between connection attempts after a few failures; a database back
// from a restart is then found only that much later.
const MAX_RECONNECT_WAIT_S = 0.5;
const reconnectWait = (attempt: number) => Math.min(0.05 * 2 ** attempt, MAX_RECONNECT_WAIT_S);

// Taken by every instance while it migrates, so instances starting together migrate once.
const MIGRATION_LOCK = 0x6c756d61;

interface RawRow {
  id: string;
  user_id: string;
  advice: string;
  email: string;
  received_at: Date;
}

/** Host and database of a URL, never its password: what the operator needs to find the server. */
export function describeDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('DATABASE_URL is not a URL');
  }
  const host = parsed.searchParams.get('host') || parsed.hostname || 'localhost';
  const port = parsed.port || '5432';
  const database =
    decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username);
  return `PostgreSQL database "${database}" on ${host.startsWith('/') ? host : `${host}:${port}`}`;
}

// Errors that mean the server could not be reached or would not let us in, as opposed to a failed statement.
function isConnectError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string') return false;
  return (
    /^(E[A-Z]+|CONNECT_TIMEOUT|CONNECTION_[A-Z_]+|AUTH_[A-Z_]+|SASL_[A-Z_]+)$/.test(code) ||
    code.startsWith('28') || // invalid authorization
    code === '3D000' // database does not exist
  );
}

// Beyond those: the query's time ran out, the connection broke (class 08), the server is short of
// resources such as disk (53), shutting down or starting (57P), or is a read-only standby (25006).
function isOutage(error: unknown): boolean {
  if (isConnectError(error)) return true;
  const code = (error as { code?: unknown })?.code;
  return (
    typeof code === 'string' &&
    // 57014: our statement time-out; a one-row insert that long means the database cannot keep up.
    (code === 'QUERY_TIMEOUT' || code === '25006' || code === '57014' || /^(08|53|57P)/.test(code))
  );
}

/** Feedback in a PostgreSQL database that several service instances share. */
export class PostgresAdviceStore implements AdviceStore {
  readonly location: string;
  readonly migration: MigrationResult;
  private readonly sql: Sql;
  private readonly health: StoreHealth;
  private closing: Promise<void> | null = null;

  private constructor(sql: Sql, location: string, migration: MigrationResult, log?: StoreLog) {
    this.sql = sql;
    this.location = location;
    this.migration = migration;
    this.health = new StoreHealth({
      location,
      // A write that changes nothing: a standby or a full disk refuses it as it would a post.
      probe: async (signal) => {
        await cancelledOnAbort(this.sql`DELETE FROM advice WHERE id = -1`, signal);
      },
      isOutage,
      log,
    });
  }

  /**
   * Connects, then migrates the schema (or, read-only, only checks it). Resolves with null when
   * read-only and the database holds no feedback table yet.
   */
  static async open(
    url: string,
    pool?: PoolOptions,
    options?: { log?: StoreLog },
  ): Promise<PostgresAdviceStore>;
  static async open(
    url: string,
    pool: PoolOptions | undefined,
    options: { readonly: true },
  ): Promise<PostgresAdviceStore | null>;
  static async open(
    url: string,
    pool: PoolOptions = {},
    options: { readonly?: boolean; log?: StoreLog } = {},
  ): Promise<PostgresAdviceStore | null> {
    const location = describeDatabaseUrl(url);
    const readonly = options.readonly ?? false;
    const sql = postgres(url, {
      max: pool.max ?? DEFAULT_POOL_MAX,
      connect_timeout: pool.connectTimeoutS ?? DEFAULT_CONNECT_TIMEOUT_S,
      idle_timeout: 60,
      query_timeout: QUERY_TIMEOUT_S,
      cancel_timeout: CANCEL_TIMEOUT_S,
      backoff: reconnectWait,
      onnotice: () => undefined,
      connection: {
        application_name: 'lumaro-service',
        // A reply is sent only after the row's commit is flushed, whatever the server's default.
        synchronous_commit: 'on',
        // Operator reads may take their time; the service's writes may not.
        ...(readonly ? { default_transaction_read_only: true } : { statement_timeout: STATEMENT_TIMEOUT_MS }),
      },
    });
    try {
      const migration = readonly ? await checkSchema(sql) : await migrate(sql);
      if (readonly && migration.from === 0) {
        await sql.end({ timeout: 1 });
        return null;
      }
      return new PostgresAdviceStore(sql, location, migration, options.log);
    } catch (error) {
      await sql.end({ timeout: 0 }).catch(() => undefined);
      if (isConnectError(error)) throw new Error(`cannot connect to ${location}: ${oneLine(error)}`);
      throw new Error(`${location}: ${oneLine(error)}`);
    }
  }

  add(input: AdviceInput, receivedAt: Date = new Date()): Promise<number> {
    return this.health.write(async (signal) => {
      // One statement in its own transaction: it resolves only after COMMIT (synchronous_commit on).
      const [row] = await cancelledOnAbort(
        this.sql<Array<{ id: string }>>`
          INSERT INTO advice (user_id, advice, email, received_at)
          VALUES (${input.userId}, ${input.advice}, ${input.email}, ${receivedAt})
          RETURNING id`,
        signal,
      );
      if (!row) throw new Error('insert returned no id');
      return Number(row.id);
    });
  }

  state(): StoreState {
    return this.health.state();
  }

  watch(): void {
    this.health.watch();
  }

  async list(limit?: number): Promise<AdviceRow[]> {
    const rows = await this.sql<RawRow[]>`
      SELECT id, user_id, advice, email, received_at FROM advice ORDER BY id DESC
      ${limit === undefined ? this.sql`` : this.sql`LIMIT ${limit}`}`;
    return rows.map((row) => ({
      id: Number(row.id),
      userId: row.user_id,
      advice: row.advice,
      email: row.email,
      receivedAt: row.received_at.toISOString(),
    }));
  }

  async count(): Promise<number> {
    const [row] = await this.sql<Array<{ n: string }>>`SELECT count(*) AS n FROM advice`;
    return Number(row?.n ?? 0);
  }

  close(): Promise<void> {
    this.health.close();
    this.closing ??= this.sql.end({ timeout: 5 });
    return this.closing;
  }
}

/**
 * A query cancelled once its caller stopped waiting: a server that answers again ends it rather than
 * committing a post already answered 503, unless it had committed it already.
 */
function cancelledOnAbort<T extends readonly postgres.MaybeRow[]>(
  query: PendingQuery<T>,
  signal: AbortSignal,
): PendingQuery<T> {
  const cancel = () => void query.cancel().catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  query.finally(() => signal.removeEventListener('abort', cancel)).catch(() => undefined);
  return query;
}

async function currentVersion(sql: Sql): Promise<number> {
  const [table] = await sql<Array<{ t: string | null }>>`SELECT to_regclass('schema_migrations')::text AS t`;
  if (!table?.t) return 0;
  const [row] = await sql<Array<{ v: number | null }>>`SELECT max(version) AS v FROM schema_migrations`;
  return row?.v ?? 0;
}

async function checkSchema(sql: Sql): Promise<MigrationResult> {
  const from = await currentVersion(sql);
  if (pendingMigrations(from).length > 0 && from > 0) {
    throw new Error(`schema version ${from}; run \`npm run migrate\` first`);
  }
  return { from, to: from };
}

async function migrate(sql: Sql): Promise<MigrationResult> {
  return sql.begin(async (tx) => {
    // Waiting for another instance's migration, or running a long one, is no statement time-out.
    await tx`SET LOCAL statement_timeout = 0`;
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
               version integer PRIMARY KEY,
               name text NOT NULL,
               applied_at timestamptz NOT NULL DEFAULT now()
             )`;
    const [row] = await tx<Array<{ v: number | null }>>`SELECT max(version) AS v FROM schema_migrations`;
    const from = row?.v ?? 0;
    let to = from;
    for (const migration of pendingMigrations(from)) {
      await tx.unsafe(migration.postgres);
      await tx`INSERT INTO schema_migrations (version, name) VALUES (${migration.version}, ${migration.name})`;
      to = migration.version;
    }
    return { from, to };
  }) as Promise<MigrationResult>;
}
