// A stack of full pages (and dialogs) mirrored into the browser history, so the
// browser's or phone's back action pops the top entry. Lower pages stay mounted
// with their state, out of reach of input and assistive technology.
import {
  Component,
  type ComponentType,
  createContext,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './navigator.module.css';
import { disposeRouteScope, setRouteScope } from './registry';

export interface NamedRoute {
  name: string;
  /** Builds a fresh page each time the route is opened. */
  page: () => ReactElement;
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

type Phase = 'entering' | 'shown' | 'exiting';

interface Entry {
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
const HISTORY_DEPTH = 'navigatorDepth';
// Set on entries of named pages, so the forward button can open them again.
const HISTORY_ROUTE = 'navigatorRoute';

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

function historyDepth(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_DEPTH in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_DEPTH];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function currentUrl(): string {
  return location.pathname + location.search + location.hash;
}

class NavigatorStack {
  private entries: readonly Entry[] = [];
  private readonly renderListeners = new Set<() => void>();
  private readonly pushListeners = new Set<(depth: number, info: PushInfo) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private routes: readonly NamedRoute[] = [];
  private nextKey = 0;
  private attached = false;
  // history.back() is asynchronous: pushes made before its popstate wait for it.
  private pendingBacks = 0;
  private deferredPushes: Array<{ depth: number; url: string; route?: string }> = [];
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

  private enter(element: ReactElement, opts: PushOptions, addHistory: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const url = opts.name ?? this.live().at(-1)?.url ?? currentUrl();
      const entry = this.makeEntry(element, { ...opts, url }, resolve, 'entering');
      this.entries = [...this.entries, entry];
      setRouteScope(entry.key);
      if (addHistory) this.pushHistory(this.depth - 1, url, opts.name);
      this.settle(entry.key, entry.opaque ? TRANSITION_MS : FADE_MS, 'shown');
      this.emit();
      const info: PushInfo = { name: opts.name, opaque: entry.opaque };
      for (const listener of [...this.pushListeners]) listener(this.depth, info);
    });
  }

  pushNamed(name: string): Promise<unknown> {
    this.requireAttached();
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`no route named ${name}`);
    return this.push(route.page(), { name });
  }

  /** Removes the top entry; false (and nothing happens) when it is the last one. */
  pop(result?: unknown): boolean {
    if (!this.attached || this.depth <= 1) return false;
    const inSync = historyDepth(history.state) === this.depth - 1;
    this.removeTop(result);
    if (inSync) {
      this.pendingBacks += 1;
      history.back();
      // Should the popstate never come, stop holding pushes back.
      this.later(() => this.backArrived(), 1000);
    }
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
    if (this.attached) return;
    this.attached = true;
    this.routes = routes;
    const initial = routes.find((r) => r.name === initialRoute);
    if (!initial) throw new Error(`no route named ${initialRoute}`);
    const deepLink = routes.find((r) => r.name === location.pathname && r.name !== initialRoute);
    const tail = location.search + location.hash;
    const base = this.makeEntry(
      initial.page(),
      { name: initial.name, url: initial.name + tail },
      () => {},
      'shown',
    );
    if (deepLink) {
      const top = this.makeEntry(
        deepLink.page(),
        { name: deepLink.name, url: currentUrl() },
        () => {},
        'shown',
      );
      this.entries = [base, top];
      // After a reload the entry below already exists in the history.
      if (historyDepth(history.state) !== 1) {
        history.replaceState({ [HISTORY_DEPTH]: 0 }, '', base.url);
        history.pushState(historyState(1, deepLink.name), '', top.url);
      }
    } else {
      this.entries = [base];
      history.replaceState({ [HISTORY_DEPTH]: 0 }, '', base.url);
    }
    setRouteScope(this.topKey);
    window.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    window.removeEventListener('popstate', this.onPopState);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const entry of this.entries) disposeRouteScope(entry.key);
    this.entries = [];
    this.pendingBacks = 0;
    this.deferredPushes = [];
    this.pendingDisposals = [];
    this.attached = false;
    setRouteScope(null);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.renderListeners.add(listener);
    return () => {
      this.renderListeners.delete(listener);
    };
  };

  snapshot = (): readonly Entry[] => this.entries;

  /** After a commit: removed routes give up their registry instances, the top owns new ones. */
  committed(): void {
    const removed = this.pendingDisposals;
    this.pendingDisposals = [];
    for (const key of removed) disposeRouteScope(key);
    setRouteScope(this.topKey);
  }

  // --- internals -------------------------------------------------------------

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
      phase: prefersReducedMotion() ? 'shown' : phase,
      resolve,
      returnFocus: document.activeElement,
      pushed: phase === 'entering',
    };
  }

  private removeTop(result: unknown): void {
    const top = this.live().at(-1);
    if (!top) return;
    this.replace(top.key, { ...top, phase: 'exiting' });
    setRouteScope(this.topKey);
    top.resolve(result);
    if (top.returnFocus instanceof HTMLElement && top.returnFocus.isConnected) {
      top.returnFocus.focus({ preventScroll: true });
    }
    const duration = top.opaque ? TRANSITION_MS : FADE_MS;
    if (prefersReducedMotion()) this.finishExit(top.key);
    else this.later(() => this.finishExit(top.key), duration);
    this.emit();
  }

  private finishExit(key: string): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.pendingDisposals.push(key);
    this.emit();
  }

  private settle(key: string, duration: number, phase: Phase): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.phase === phase) return;
    this.later(() => {
      const now = this.entries.find((e) => e.key === key);
      if (now && now.phase === 'entering') {
        this.replace(key, { ...now, phase });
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

  private pushHistory(depth: number, url: string, route?: string): void {
    if (this.pendingBacks > 0) this.deferredPushes.push({ depth, url, route });
    else history.pushState(historyState(depth, route), '', url);
  }

  private backArrived(): void {
    if (this.pendingBacks === 0) return;
    this.pendingBacks -= 1;
    if (this.pendingBacks > 0) return;
    const pushes = this.deferredPushes;
    this.deferredPushes = [];
    for (const { depth, url, route } of pushes) history.pushState(historyState(depth, route), '', url);
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.pendingBacks > 0) {
      this.backArrived();
      return;
    }
    const target = historyDepth(event.state);
    while (this.depth - 1 > target) this.removeTop(undefined);
    if (this.depth === target) {
      // Forward onto a named page: open it again, as the browser's forward button promises.
      const name = historyRoute(event.state);
      const route = this.routes.find((r) => r.name === name);
      if (route) {
        void this.enter(route.page(), { name: route.name }, false);
        return;
      }
    }
    if (this.depth - 1 < target) {
      // Forward into pages that no longer exist: stay where we are.
      const top = this.live().at(-1);
      history.replaceState({ [HISTORY_DEPTH]: this.depth - 1 }, '', top?.url ?? currentUrl());
    }
  };

  private emit(): void {
    for (const listener of [...this.renderListeners]) listener();
  }
}

export const navigator = new NavigatorStack();

export interface RouteInfo {
  key: string;
  /** True while this entry is the top of the stack. */
  isCurrent: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The entry the calling view was pushed in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a navigator entry');
  return route;
}

/** A page component loaded on first use, from a module's named export. */
export function lazyPage<M extends Record<K, ComponentType<P>>, K extends keyof M & string, P = object>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  render(): ReactNode {
    // A page that failed (say, its code could not be loaded) stays empty; back still works.
    return this.state.failed ? null : this.props.children;
  }
}

function RouteView({ entry, isCurrent, covered }: { entry: Entry; isCurrent: boolean; covered: boolean }) {
  // Controllers put while this entry renders belong to it.
  setRouteScope(entry.key);
  const info = useMemo<RouteInfo>(() => ({ key: entry.key, isCurrent }), [entry.key, isCurrent]);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A pushed entry takes the focus, so keyboard and screen-reader users land in it.
    if (entry.pushed) ref.current?.focus({ preventScroll: true });
  }, [entry.pushed]);
  const animation =
    entry.phase === 'entering'
      ? entry.opaque
        ? styles.enter
        : styles.fadeIn
      : entry.phase === 'exiting'
        ? entry.opaque
          ? styles.exit
          : styles.fadeOut
        : '';
  const className = [
    styles.route,
    entry.opaque ? styles.page : styles.overlay,
    animation,
    covered && styles.covered,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-route={entry.name}
      inert={!isCurrent}
      aria-hidden={isCurrent ? undefined : true}
      tabIndex={-1}
      ref={ref}
    >
      <RouteContext.Provider value={info}>
        <RouteErrorBoundary>
          <Suspense fallback={null}>{entry.element}</Suspense>
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

/** The root of the page stack; render exactly one. */
export function NavigatorRoot({
  routes,
  initialRoute,
}: {
  routes: readonly NamedRoute[];
  initialRoute: string;
}) {
  useState(() => navigator.attach(routes, initialRoute));
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  useLayoutEffect(() => {
    navigator.committed();
  });
  useEffect(() => () => navigator.detach(), []);
  const topIndex = entries.findLastIndex((e) => e.phase !== 'exiting');
  return (
    <div className={styles.stack}>
      {entries.map((entry, i) => {
        const covered = entries.slice(i + 1).some((above) => above.opaque && above.phase === 'shown');
        return <RouteView key={entry.key} entry={entry} isCurrent={i === topIndex} covered={covered} />;
      })}
    </div>
  );
}
