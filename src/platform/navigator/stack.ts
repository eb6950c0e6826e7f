// The stack of full pages (and dialogs): entries, their enter/exit phases and
// the timers that end them. Lower pages stay mounted with their state.
import type { ReactElement } from 'react';
import { currentUrl, HistorySync } from './history_sync';
import { pendingPageCode } from './lazy_page';
import { releaseRoutes } from './route_scope';

export interface NamedRoute {
  name: string;
  /** Builds a fresh page each time the route is opened, given the address's path. */
  page: (path: string) => ReactElement;
  /**
   * The route answers every path that starts with its name (a name ending in "/",
   * followed by one path segment), not only the name itself.
   */
  prefix?: boolean;
  /** A start at this route's address opens it in place of the initial route, not over it. */
  root?: boolean;
  /** The route a start at this route's address opens under it (over the initial route). */
  parent?: string;
}

/** Whether `route` answers `path`. */
export function routeAnswers(route: NamedRoute, path: string): boolean {
  if (!route.prefix) return route.name === path;
  const rest = path.slice(route.name.length);
  return path.startsWith(route.name) && rest !== '' && !rest.includes('/');
}

export interface PushOptions {
  /** Shown in the address bar while the entry is on top. */
  name?: string;
  /** False for dialogs: the page below stays visible and gets no slide transition. */
  opaque?: boolean;
}

export interface PushInfo {
  name?: string;
  opaque: boolean;
}

/** `waiting`: pushed, but its page's code is still loading; it stays out of sight until then. */
export type Phase = 'waiting' | 'entering' | 'shown' | 'exiting';

export interface Entry {
  readonly key: string;
  readonly element: ReactElement;
  readonly name?: string;
  readonly url: string;
  readonly opaque: boolean;
  readonly phase: Phase;
  readonly resolve: (value: unknown) => void;
  readonly returnFocus: Element | null;
  readonly pushed: boolean;
}

const TRANSITION_MS = 300;
const FADE_MS = 150;
// The longest a push waits for its page's code before sliding in anyway (with
// the page's loading view): long enough for a chunk on a phone link, short
// enough not to feel like a missed tap.
export const CODE_WAIT_MS = 400;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export class NavigatorStack {
  private entries: readonly Entry[] = [];
  private readonly renderListeners = new Set<() => void>();
  private readonly pushListeners = new Set<(depth: number, info: PushInfo) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly history = new HistorySync({
    depth: () => this.depth,
    topUrl: () => this.live().at(-1)?.url ?? null,
    removeTop: () => this.removeTop(undefined),
    reopen: (name) => {
      const route = this.routes.find((r) => r.name === name);
      if (!route) return false;
      void this.enter(route.page(route.name), { name: route.name }, false);
      return true;
    },
    later: (fn, ms) => this.later(fn, ms),
  });
  private routes: readonly NamedRoute[] = [];
  private nextKey = 0;
  private attached = false;
  // Entries gone from the stack whose views may not have unmounted yet.
  private pendingDisposals: string[] = [];

  /** Number of entries on the stack (pages and dialogs, not counting one that is leaving). */
  get depth(): number {
    return this.live().length;
  }

  /** Key of the top entry. */
  get topKey(): string | null {
    return this.live().at(-1)?.key ?? null;
  }

  /** Pushes a page; resolves with the value handed to `pop` when it is removed. */
  push(element: ReactElement, opts: PushOptions = {}): Promise<unknown> {
    this.requireAttached();
    return this.enter(element, opts, true);
  }

  pushNamed(name: string): Promise<unknown> {
    this.requireAttached();
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`no route named ${name}`);
    return this.push(route.page(name), { name });
  }

  /** Removes the top entry; false (and nothing happens) when it is the last one. */
  pop(result?: unknown): boolean {
    if (!this.attached || this.depth <= 1) return false;
    const inSync = this.history.inSync();
    this.removeTop(result);
    if (inSync) this.history.stepBack();
    return true;
  }

  /** Told after every push with the new depth. */
  onPush(listener: (depth: number, info: PushInfo) => void): () => void {
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  // --- used by NavigatorRoot -------------------------------------------------

  attach(routes: readonly NamedRoute[], initialRoute: string): void {
    if (this.attached) throw new Error('navigator is already attached: render one NavigatorRoot');
    const initial = routes.find((r) => r.name === initialRoute);
    if (!initial) throw new Error(`no route named ${initialRoute}`);
    this.attached = true;
    this.routes = routes;
    const path = location.pathname;
    const opened = routes.find((r) => routeAnswers(r, path));
    if (opened?.root) {
      // The address itself stays: a reload opens the same page again.
      this.entries = [
        this.makeEntry(opened.page(path), { name: opened.name, url: currentUrl() }, () => {}, 'shown'),
      ];
      this.history.start(currentUrl());
      this.emit();
      return;
    }
    // The pages a start at this address opens, as a user would have pushed them: the route's parents, then itself.
    const chain: NamedRoute[] = [];
    for (let r = opened; r && r.name !== initialRoute && !chain.includes(r); ) {
      chain.unshift(r);
      const parent = r.parent;
      r = routes.find((p) => p.name === parent);
    }
    // The page below is given the address's path, so it can open as the user had left it.
    const base = this.makeEntry(
      initial.page(path),
      { name: initial.name, url: initial.name + location.search + location.hash },
      () => {},
      'shown',
    );
    const above = chain.map((r, i) =>
      this.makeEntry(
        r.page(i === chain.length - 1 ? path : r.name),
        { name: r.name, url: i === chain.length - 1 ? currentUrl() : r.name },
        () => {},
        'shown',
      ),
    );
    this.entries = [base, ...above];
    this.history.start(
      base.url,
      above.map((e) => ({ url: e.url, route: e.name as string })),
    );
    this.emit();
  }

  /**
   * Entry `key`'s address changes (its view moved on, say the feed past a shared video):
   * the address bar follows while the entry is on top, without a new history entry.
   */
  setUrl(key: string, url: string): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!this.attached || !entry || entry.url === url) return;
    this.replace(key, { ...entry, url });
    if (this.topKey === key) this.history.replaced(this.depth - 1, url);
  }

  /** Undoes `attach`: no entries, timers, listeners or route instances are left. */
  detach(): void {
    this.history.stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    releaseRoutes([...this.pendingDisposals, ...this.entries.map((e) => e.key)]);
    this.entries = [];
    this.pendingDisposals = [];
    this.attached = false;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.renderListeners.add(listener);
    return () => {
      this.renderListeners.delete(listener);
    };
  };

  snapshot = (): readonly Entry[] => this.entries;

  /** After a commit: removed routes (now unmounted) give up their registry instances. */
  committed(): void {
    const removed = this.pendingDisposals;
    this.pendingDisposals = [];
    releaseRoutes(removed);
  }

  // --- internals -------------------------------------------------------------

  private enter(element: ReactElement, opts: PushOptions, addHistory: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const url = opts.name ?? this.live().at(-1)?.url ?? currentUrl();
      const code = pendingPageCode(element);
      const entry = this.makeEntry(element, { ...opts, url }, resolve, code ? 'waiting' : 'entering');
      this.entries = [...this.entries, entry];
      if (addHistory) this.history.pushed(this.depth - 1, url, opts.name);
      if (code) {
        const go = () => this.startEntering(entry.key);
        code.then(go);
        this.later(go, CODE_WAIT_MS);
      } else {
        this.settle(entry.key, entry.opaque ? TRANSITION_MS : FADE_MS);
      }
      this.emit();
      const info: PushInfo = { name: opts.name, opaque: entry.opaque };
      for (const listener of [...this.pushListeners]) listener(this.depth, info);
    });
  }

  private live(): Entry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  private requireAttached(): void {
    if (!this.attached) throw new Error('navigator is not attached: render NavigatorRoot first');
  }

  private makeEntry(
    element: ReactElement,
    opts: PushOptions & { url: string },
    resolve: (value: unknown) => void,
    phase: Phase,
  ): Entry {
    this.nextKey += 1;
    return {
      key: `route-${this.nextKey}`,
      element,
      name: opts.name,
      url: opts.url,
      opaque: opts.opaque ?? true,
      phase: phase !== 'waiting' && prefersReducedMotion() ? 'shown' : phase,
      resolve,
      returnFocus: document.activeElement,
      pushed: phase === 'entering' || phase === 'waiting',
    };
  }

  private removeTop(result: unknown): void {
    const top = this.live().at(-1);
    if (!top) return;
    this.replace(top.key, { ...top, phase: 'exiting' });
    top.resolve(result);
    if (top.returnFocus instanceof HTMLElement && top.returnFocus.isConnected) {
      top.returnFocus.focus({ preventScroll: true });
    }
    const duration = top.opaque ? TRANSITION_MS : FADE_MS;
    // A page that never came into sight leaves without sliding out.
    if (prefersReducedMotion() || top.phase === 'waiting') this.finishExit(top.key);
    else this.later(() => this.finishExit(top.key), duration);
    this.emit();
  }

  private finishExit(key: string): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.pendingDisposals.push(key);
    this.emit();
  }

  private startEntering(key: string): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!this.attached || entry?.phase !== 'waiting') return;
    this.replace(key, { ...entry, phase: prefersReducedMotion() ? 'shown' : 'entering' });
    this.settle(key, entry.opaque ? TRANSITION_MS : FADE_MS);
    this.emit();
  }

  private settle(key: string, duration: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry?.phase !== 'entering') return;
    this.later(() => {
      const now = this.entries.find((e) => e.key === key);
      if (now?.phase === 'entering') {
        this.replace(key, { ...now, phase: 'shown' });
        this.emit();
      }
    }, duration);
  }

  private replace(key: string, next: Entry): void {
    this.entries = this.entries.map((e) => (e.key === key ? next : e));
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private emit(): void {
    for (const listener of [...this.renderListeners]) listener();
  }
}
