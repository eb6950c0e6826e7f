// A list filled window by window from a service: each request asks for the window
// that starts where the items held end; a refresh replaces the items with the reply,
// a load-more appends it. Shared by every screen that pages through a feed.
import { action, makeObservable, observable } from 'mobx';

export type WindowKind = 'refresh' | 'more';

/** How a request ended: applied, failed (nothing applied), or dropped once its view was gone. */
export type WindowOutcome = 'done' | 'failed' | 'dropped';

export interface Window {
  begin: number;
  /** One past the last index wanted. */
  offset: number;
}

export type FetchWindow<T> = (window: Window) => Promise<readonly T[]>;

export interface WindowHooks {
  applied?: (kind: WindowKind) => void;
  failed?: (kind: WindowKind) => void;
}

export class WindowedList<T> {
  /** The list object itself: extended and replaced in place, never swapped for another. */
  readonly items: T[];
  /** Requests sent and not yet answered. */
  inFlight = 0;
  /** False from the moment a request is sent until one completes successfully. */
  loadPermit = true;
  /** The kind of the last request when it failed; cleared by the next success. */
  failed: WindowKind | null = null;
  /** Counts the refreshes applied, so views can tell a replaced item from an old one at its index. */
  generation = 0;
  /** Bumped on every change to `items` (they are a plain array, so views observe this). */
  revision = 0;

  private disposed = false;
  /**
   * The service's position of the first item held: 0 until a refresh, then where that refresh's
   * window began. The next window starts after the last item held, so a load-more after a refresh
   * continues what the refresh showed instead of asking for the same window again.
   */
  private base = 0;

  constructor(
    private readonly fetchWindow: FetchWindow<T>,
    items: T[] = [],
    private readonly size = 10,
  ) {
    this.items = items;
    makeObservable<this, 'settle'>(this, {
      inFlight: observable,
      loadPermit: observable,
      failed: observable,
      generation: observable,
      revision: observable,
      settle: action,
    });
  }

  get count(): number {
    return this.items.length;
  }

  /** Where the next window begins: the count of items held, offset by what a refresh skipped. */
  get end(): number {
    return this.base + this.items.length;
  }

  /**
   * Asks for the window after the items held (read now, when the request is sent) and applies
   * the reply in one update when it arrives; the matching hook runs inside that same update.
   * A load-more whose window no longer follows the items (a refresh replaced them meanwhile) ends
   * as applied without adding anything: appended, it would repeat or skip part of the list.
   */
  async request(kind: WindowKind, hooks: WindowHooks = {}): Promise<WindowOutcome> {
    const begin = this.end;
    this.settle(() => {
      this.inFlight += 1;
      this.loadPermit = false;
    });
    let reply: readonly T[];
    try {
      reply = await this.fetchWindow({ begin, offset: begin + this.size });
    } catch {
      if (this.disposed) return 'dropped';
      this.settle(() => {
        this.inFlight -= 1;
        this.failed = kind;
        hooks.failed?.(kind);
      });
      return 'failed';
    }
    if (this.disposed) return 'dropped';
    this.settle(() => {
      this.inFlight -= 1;
      if (kind === 'refresh') {
        this.items.splice(0, this.items.length, ...reply);
        this.base = begin;
        this.generation += 1;
      } else if (begin === this.end) {
        this.items.push(...reply);
      }
      this.revision += 1;
      this.failed = null;
      this.loadPermit = true;
      hooks.applied?.(kind);
    });
    return 'done';
  }

  /**
   * For a view's mount effect: replies are applied while it is mounted, and those arriving
   * after the returned clean-up ran are dropped.
   */
  attach(): () => void {
    this.disposed = false;
    return () => {
      this.disposed = true;
    };
  }

  private settle(change: () => void): void {
    change();
  }
}
