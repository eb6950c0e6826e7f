// Whether the feedback store can take writes just now, as its last writes and probes found it.
// While it cannot, posts are refused at once (no connection attempt per post) and a probe checks
// a few times a second, so the service notices within a second that the store is back.

export type StoreState = 'up' | 'down';

/** The two lines an outage writes: one when the store goes, one when it is back. */
export interface StoreLog {
  warn(fields: Record<string, unknown>, message: string): void;
  info(fields: Record<string, unknown>, message: string): void;
}

export const SILENT_LOG: StoreLog = { warn() {}, info() {} };

// An outage seldom ends sooner: asking again earlier only adds load when it comes back.
export const OUTAGE_RETRY_AFTER_S = 5;
export const PROBE_INTERVAL_MS = 250;
// While up, the store is also tried this often without a post, so readiness sees an outage in a
// quiet minute too; one write that changes nothing every two seconds is nothing to a database.
export const WATCH_INTERVAL_MS = 2_000;
// A row commits in milliseconds; a write or probe still unanswered after this means a store that is
// frozen, locked or cut off, and a post should hear so rather than wait for TCP or a lock to give up.
export const WRITE_DEADLINE_MS = 1_500;
// Posts that may wait on the store at once; beyond that a post is refused at once, so a slow store
// never gathers an unbounded queue of held requests (and their memory).
export const MAX_WAITING_WRITES = 64;

/** A write the store could not take because it is unreachable or cannot be written to. */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
  readonly retryAfterS = OUTAGE_RETRY_AFTER_S;
}

/** The store gave no answer in time: what an outage's log line says when nothing failed outright. */
export class NoAnswer extends Error {
  override readonly name = 'NoAnswer';
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/**
 * One attempt at the store. `signal` aborts once the caller has stopped waiting (the deadline
 * passed): retries stop and a query still running may be cancelled.
 */
export type StoreOperation<T> = (signal: AbortSignal) => Promise<T> | T;

export const oneLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');

interface HealthOptions {
  /** Where the rows live, for the log lines. */
  location: string;
  /** A write that changes nothing; resolves once the store takes writes again. */
  probe: StoreOperation<void>;
  /** True for errors that mean the store is unreachable or unwritable, not a bad statement. */
  isOutage: (error: unknown) => boolean;
  log?: StoreLog;
  probeIntervalMs?: number;
  deadlineMs?: number;
  maxWaiting?: number;
  now?: () => number;
}

export class StoreHealth {
  private down: { since: number; refused: number } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private watchTimer: NodeJS.Timeout | null = null;
  private closed = false;
  // Bumped at each recovery: a write begun before it that fails late belongs to the outage already seen.
  private recoveries = 0;
  private readonly log: StoreLog;
  private readonly now: () => number;
  private readonly probeIntervalMs: number;
  private readonly deadlineMs: number;
  private readonly maxWaiting: number;
  private waiting = 0;

  constructor(private readonly options: HealthOptions) {
    this.log = options.log ?? SILENT_LOG;
    this.now = options.now ?? Date.now;
    this.probeIntervalMs = options.probeIntervalMs ?? PROBE_INTERVAL_MS;
    this.deadlineMs = options.deadlineMs ?? WRITE_DEADLINE_MS;
    this.maxWaiting = options.maxWaiting ?? MAX_WAITING_WRITES;
  }

  state(): StoreState {
    return this.down ? 'down' : 'up';
  }

  /**
   * Runs one write. While the store is down it is refused without being tried; a write that fails
   * for an outage marks the store down. Either way the caller gets a StoreUnavailable, never an
   * acknowledgement for a row that may not be there. A write unanswered by the deadline counts as
   * an outage too; one that finds `maxWaiting` writes already waiting is refused without one.
   */
  async write<T>(operation: StoreOperation<T>): Promise<T> {
    if (this.down) {
      this.down.refused += 1;
      throw new StoreUnavailable('the feedback store is unavailable');
    }
    if (this.waiting >= this.maxWaiting) {
      throw new StoreUnavailable(`the feedback store has ${this.waiting} writes waiting already`);
    }
    const began = this.recoveries;
    this.waiting += 1;
    try {
      return await this.inTime(operation);
    } catch (error) {
      if (!(error instanceof NoAnswer) && !this.options.isOutage(error)) throw error;
      const down = began === this.recoveries ? this.wentDown(error) : this.down;
      if (down) down.refused += 1;
      throw new StoreUnavailable('the feedback store is unavailable', { cause: error });
    } finally {
      this.waiting -= 1;
    }
  }

  /** Runs `operation`, rejecting with NoAnswer if it has not settled by the deadline. */
  private inTime<T>(operation: StoreOperation<T>): Promise<T> {
    const controller = new AbortController();
    const attempt = (async () => operation(controller.signal))();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const late = new NoAnswer(this.deadlineMs);
        reject(late);
        controller.abort(late);
      }, this.deadlineMs);
    });
    // Whatever the abandoned attempt ends with later has nobody to hear it.
    attempt.catch(() => undefined);
    return Promise.race([attempt, deadline]).finally(() => clearTimeout(timer));
  }

  /** From now on, while the store is up, tries the probe every `intervalMs`; a failure marks it down. */
  watch(intervalMs: number = WATCH_INTERVAL_MS): void {
    if (this.closed || this.watchTimer) return;
    this.watchTimer = setTimeout(async () => {
      if (!this.down) {
        const began = this.recoveries;
        try {
          await this.inTime(this.options.probe);
        } catch (error) {
          const outage = error instanceof NoAnswer || this.options.isOutage(error);
          if (outage && began === this.recoveries) this.wentDown(error);
        }
      }
      this.watchTimer = null;
      this.watch(intervalMs);
    }, intervalMs);
    this.watchTimer.unref();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.timer = null;
    this.watchTimer = null;
  }

  private wentDown(error: unknown): { refused: number } | null {
    if (this.down || this.closed) return this.down;
    const down = { since: this.now(), refused: 0 };
    this.down = down;
    this.log.warn(
      { store: this.options.location, reason: oneLine(error) },
      'feedback store unavailable; refusing posts until it is back',
    );
    this.schedule();
    return down;
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.check(), this.probeIntervalMs);
    // A store that never comes back must not keep the process alive.
    this.timer.unref();
  }

  private async check(): Promise<void> {
    this.timer = null;
    try {
      await this.inTime(this.options.probe);
    } catch {
      this.schedule();
      return;
    }
    const down = this.down;
    this.down = null;
    this.recoveries += 1;
    if (!down || this.closed) return;
    this.log.info(
      { store: this.options.location, refused: down.refused, downMs: this.now() - down.since },
      'feedback store back; taking posts again',
    );
  }
}
