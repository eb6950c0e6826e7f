// Mirrors the page stack into the browser history: each push adds a history
// entry, the browser's back (popstate) pops, and the forward button opens a
// named page again.

const HISTORY_DEPTH = 'navigatorDepth';
// Set on entries of named pages, so the forward button can open them again.
const HISTORY_ROUTE = 'navigatorRoute';
// Should a popstate for our own history.back() never come, stop holding pushes back.
const BACK_GRACE_MS = 1000;

function historyState(depth: number, route?: string): Record<string, unknown> {
  return route ? { [HISTORY_DEPTH]: depth, [HISTORY_ROUTE]: route } : { [HISTORY_DEPTH]: depth };
}

function historyRoute(state: unknown): string | null {
  if (state && typeof state === 'object' && HISTORY_ROUTE in state) {
    const route = (state as Record<string, unknown>)[HISTORY_ROUTE];
    if (typeof route === 'string') return route;
  }
  return null;
}

export function historyDepth(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_DEPTH in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_DEPTH];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

export function currentUrl(): string {
  return location.pathname + location.search + location.hash;
}

/** What the history side needs of the stack. */
export interface StackView {
  depth(): number;
  topUrl(): string | null;
  /** Removes the top entry without touching the history. */
  removeTop(): void;
  /** Opens the named route again; false when there is none of that name. */
  reopen(name: string): boolean;
  /** Runs `fn` after `ms` unless the stack is detached first. */
  later(fn: () => void, ms: number): void;
}

export class HistorySync {
  // history.back() is asynchronous: pushes made before its popstate wait for it.
  private pendingBacks = 0;
  private deferredPushes: Array<{ depth: number; url: string; route?: string }> = [];
  private listening = false;

  constructor(private readonly stack: StackView) {}

  /** The base entry at depth 0, and the deep-linked ones over it (depth 1, 2, …). */
  start(baseUrl: string, deepLinks: ReadonlyArray<{ url: string; route: string }> = []): void {
    // After a reload the entries below already exist in the history.
    if (deepLinks.length === 0 || historyDepth(history.state) !== deepLinks.length) {
      history.replaceState(historyState(0), '', baseUrl);
      deepLinks.forEach(({ url, route }, i) => {
        history.pushState(historyState(i + 1, route), '', url);
      });
    }
    window.addEventListener('popstate', this.onPopState);
    this.listening = true;
  }

  /** The entry at `depth` now has another address; the history's entry follows if it is the current one. */
  replaced(depth: number, url: string): void {
    if (this.pendingBacks === 0 && historyDepth(history.state) === depth) {
      history.replaceState(history.state, '', url);
    }
  }

  stop(): void {
    if (this.listening) window.removeEventListener('popstate', this.onPopState);
    this.listening = false;
    this.pendingBacks = 0;
    this.deferredPushes = [];
  }

  pushed(depth: number, url: string, route?: string): void {
    if (this.pendingBacks > 0) this.deferredPushes.push({ depth, url, route });
    else history.pushState(historyState(depth, route), '', url);
  }

  /** Whether the history's current entry is the stack's top, so a pop should step back. */
  inSync(): boolean {
    return historyDepth(history.state) === this.stack.depth() - 1;
  }

  /** The stack popped an entry the history still shows: step the history back too. */
  stepBack(): void {
    this.pendingBacks += 1;
    history.back();
    this.stack.later(() => this.backArrived(), BACK_GRACE_MS);
  }

  private backArrived(): void {
    if (this.pendingBacks === 0) return;
    this.pendingBacks -= 1;
    if (this.pendingBacks > 0) return;
    const pushes = this.deferredPushes;
    this.deferredPushes = [];
    for (const { depth, url, route } of pushes) history.pushState(historyState(depth, route), '', url);
  }

  /** Back on an entry whose address changed while it was covered: the bar shows the new one. */
  private followTop(): void {
    const url = this.stack.topUrl();
    if (url !== null && url !== currentUrl()) history.replaceState(history.state, '', url);
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.pendingBacks > 0) {
      if (this.pendingBacks === 1) this.followTop();
      this.backArrived();
      return;
    }
    const target = historyDepth(event.state);
    while (this.stack.depth() - 1 > target) this.stack.removeTop();
    if (this.stack.depth() - 1 === target) this.followTop();
    if (this.stack.depth() === target) {
      // Forward onto a named page: open it again, as the browser's forward button promises.
      const name = historyRoute(event.state);
      if (name && this.stack.reopen(name)) return;
    }
    if (this.stack.depth() - 1 < target) {
      // Forward into pages that no longer exist: stay where we are.
      history.replaceState(historyState(this.stack.depth() - 1), '', this.stack.topUrl() ?? currentUrl());
    }
  };
}
