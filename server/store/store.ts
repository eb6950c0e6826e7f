// The feedback store every instance writes to: SQLite in DATA_DIR by default, PostgreSQL when a
// database URL is given (several instances then share it).
import path from 'node:path';
import type { MigrationResult } from './migrations';
import { describeDatabaseUrl, type PoolOptions, PostgresAdviceStore } from './postgres_store';
import { SqliteAdviceStore } from './sqlite_store';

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

export interface AdviceStore {
  /** Where the rows live, for operators: a file path or a PostgreSQL host and database. */
  readonly location: string;
  /** Schema versions before and after the migrations run when the store opened. */
  readonly migration: MigrationResult;
  /** Stores one piece of feedback; resolves with its id only once the row is committed. */
  add(input: AdviceInput, receivedAt?: Date): Promise<number>;
  /** Newest first. */
  list(limit?: number): Promise<AdviceRow[]>;
  count(): Promise<number>;
  close(): Promise<void>;
}

export interface StoreConfig {
  /** Folder of the SQLite database, used when there is no database URL. */
  dataDir: string;
  /** postgres:// URL of a shared database; null or absent keeps feedback in SQLite. */
  databaseUrl?: string | null;
  pool?: PoolOptions;
}

/** Where the configured store keeps its rows, without opening it. */
export function storeLocation(config: StoreConfig): string {
  if (config.databaseUrl) return describeDatabaseUrl(config.databaseUrl);
  return path.resolve(SqliteAdviceStore.fileIn(config.dataDir));
}

/** Opens the configured store and brings its schema up to date. */
export async function openAdviceStore(config: StoreConfig): Promise<AdviceStore> {
  if (config.databaseUrl) return PostgresAdviceStore.open(config.databaseUrl, config.pool);
  return SqliteAdviceStore.open(config.dataDir);
}

/** Opens the configured store for reading only; null when no feedback has been stored there yet. */
export async function openAdviceStoreForReading(config: StoreConfig): Promise<AdviceStore | null> {
  if (config.databaseUrl)
    return PostgresAdviceStore.open(config.databaseUrl, config.pool, { readonly: true });
  if (!SqliteAdviceStore.exists(config.dataDir)) return null;
  return SqliteAdviceStore.open(config.dataDir, { readonly: true });
}
