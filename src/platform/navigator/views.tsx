// The React side of the navigator: one view per stack entry, the top one live,
// the ones below inert and hidden from assistive technology.
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ErrorBoundary } from '../error_boundary';
import styles from './navigator.module.css';
import { RouteContext, type RouteInfo } from './route_scope';
import type { Entry, NamedRoute, NavigatorStack } from './stack';

function animationOf(entry: Entry): string | undefined {
  if (entry.phase === 'waiting') return entry.opaque ? styles.waitOffside : styles.waitUnseen;
  if (entry.phase === 'entering') return entry.opaque ? styles.enter : styles.fadeIn;
  if (entry.phase === 'exiting') return entry.opaque ? styles.exit : styles.fadeOut;
  return undefined;
}

function RouteView({
  entry,
  isCurrent,
  covered,
  underPage,
}: {
  entry: Entry;
  isCurrent: boolean;
  covered: boolean;
  underPage: boolean;
}) {
  const info = useMemo<RouteInfo>(
    () => ({ key: entry.key, isCurrent, underPage }),
    [entry.key, isCurrent, underPage],
  );
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A pushed entry takes the focus, so keyboard and screen-reader users land in it.
    if (entry.pushed) ref.current?.focus({ preventScroll: true });
  }, [entry.pushed]);
  const className = [
    styles.route,
    entry.opaque ? styles.page : styles.overlay,
    animationOf(entry),
    covered && styles.covered,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-route={entry.name}
      data-route-phase={entry.phase}
      inert={!isCurrent}
      aria-hidden={isCurrent ? undefined : true}
      tabIndex={-1}
      ref={ref}
    >
      <RouteContext.Provider value={info}>
        {/* A page that failed to render stays empty rather than taking the stack down; back still works. */}
        <ErrorBoundary fallback={null}>
          <Suspense fallback={null}>{entry.element}</Suspense>
        </ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

/** The root of `stack`'s pages: attached while mounted; render exactly one per stack. */
export function StackRoot({
  stack,
  routes,
  initialRoute,
}: {
  stack: NavigatorStack;
  routes: readonly NamedRoute[];
  initialRoute: string;
}) {
  const [entries, setEntries] = useState<readonly Entry[]>(stack.snapshot);
  // Attached before the first paint, and detached by the same effect, so a
  // second mount (StrictMode) starts from a clean stack.
  useLayoutEffect(() => {
    const unsubscribe = stack.subscribe(() => setEntries(stack.snapshot()));
    stack.attach(routes, initialRoute);
    return () => {
      unsubscribe();
      stack.detach();
    };
  }, [stack, routes, initialRoute]);
  useLayoutEffect(() => {
    stack.committed();
  });
  const topIndex = entries.findLastIndex((e) => e.phase !== 'exiting');
  return (
    <div className={styles.stack}>
      {entries.map((entry, i) => {
        const pages = entries.slice(i + 1).filter((above) => above.opaque);
        return (
          <RouteView
            key={entry.key}
            entry={entry}
            isCurrent={i === topIndex}
            covered={pages.some((above) => above.phase === 'shown')}
            underPage={pages.some((above) => above.phase !== 'exiting')}
          />
        );
      })}
    </div>
  );
}
