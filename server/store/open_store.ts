// Picks the feedback store every instance writes to: SQLite in DATA_DIR by default, PostgreSQL when a
// database URL is given (several instances then share it).
import path from 'node:path';
import type { StoreLog } from './health';
import { describeDatabaseUrl, type PoolOptions, PostgresAdviceStore } from './postgres_store';
import { SqliteAdviceStore } from './sqlite_store';
import type { AdviceStore } from './store';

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

/** Opens the configured store and brings its schema up to date; `log` hears when it goes and comes back. */
export async function openAdviceStore(config: StoreConfig, log?: StoreLog): Promise<AdviceStore> {
  if (config.databaseUrl) return PostgresAdviceStore.open(config.databaseUrl, config.pool, { log });
  return SqliteAdviceStore.open(config.dataDir, { log });
}

/** Opens the configured store for reading only; null when no feedback has been stored there yet. */
export async function openAdviceStoreForReading(config: StoreConfig): Promise<AdviceStore | null> {
  if (config.databaseUrl)
    return PostgresAdviceStore.open(config.databaseUrl, config.pool, { readonly: true });
  if (!SqliteAdviceStore.exists(config.dataDir)) return null;
  return SqliteAdviceStore.open(config.dataDir, { readonly: true });
}
