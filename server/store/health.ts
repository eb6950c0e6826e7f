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

/** A write the store could not take because it is unreachable or cannot be written to. */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
  readonly retryAfterS = OUTAGE_RETRY_AFTER_S;
}

export const oneLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');

interface HealthOptions {
  /** Where the rows live, for the log lines. */
  location: string;
  /** A write that changes nothing; resolves once the store takes writes again. */
  probe: () => Promise<void>;
  /** True for errors that mean the store is unreachable or unwritable, not a bad statement. */
  isOutage: (error: unknown) => boolean;
  log?: StoreLog;
  probeIntervalMs?: number;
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

  constructor(private readonly options: HealthOptions) {
    this.log = options.log ?? SILENT_LOG;
    this.now = options.now ?? Date.now;
    this.probeIntervalMs = options.probeIntervalMs ?? PROBE_INTERVAL_MS;
  }

  state(): StoreState {
    return this.down ? 'down' : 'up';
  }

  /**
   * Runs one write. While the store is down it is refused without being tried; a write that fails
   * for an outage marks the store down. Either way the caller gets a StoreUnavailable, never an
   * acknowledgement for a row that may not be there.
   */
  async write<T>(operation: () => Promise<T> | T): Promise<T> {
    if (this.down) {
      this.down.refused += 1;
      throw new StoreUnavailable('the feedback store is unavailable');
    }
    const began = this.recoveries;
    try {
      return await operation();
    } catch (error) {
      if (!this.options.isOutage(error)) throw error;
      const down = began === this.recoveries ? this.wentDown(error) : this.down;
      if (down) down.refused += 1;
      throw new StoreUnavailable('the feedback store is unavailable', { cause: error });
    }
  }

  /** From now on, while the store is up, tries the probe every `intervalMs`; a failure marks it down. */
  watch(intervalMs: number = WATCH_INTERVAL_MS): void {
    if (this.closed || this.watchTimer) return;
    this.watchTimer = setTimeout(async () => {
      if (!this.down) {
        const began = this.recoveries;
        try {
          await this.options.probe();
        } catch (error) {
          if (this.options.isOutage(error) && began === this.recoveries) this.wentDown(error);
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
      await this.options.probe();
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
