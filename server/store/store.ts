// What the service and the operator commands ask of the feedback store, whichever database holds it.
import type { StoreState } from './health';
import type { MigrationResult } from './migrations';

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
  /**
   * Stores one piece of feedback; resolves with its id only once the row is committed. Rejects with
   * StoreUnavailable while the store cannot be reached or written to.
   */
  add(input: AdviceInput, receivedAt?: Date): Promise<number>;
  /** Whether the store takes writes, as the last write or probe found it (asks nothing of the database). */
  state(): StoreState;
  /** Keeps `state()` current without posts: tries the store now and then while it is up. */
  watch(): void;
  /** Newest first. */
  list(limit?: number): Promise<AdviceRow[]>;
  count(): Promise<number>;
  close(): Promise<void>;
}
