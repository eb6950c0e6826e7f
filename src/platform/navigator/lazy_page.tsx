// Pages whose code loads on first use. A load that fails shows what the app
// gives for it (with a retry that imports again) instead of an empty page.
// Once a page's code is in, a new view of it renders on its first frame: no
// suspended frame, so a page pushed after a prefetch slides in whole.
import {
  type ComponentProps,
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { ErrorBoundary } from '../error_boundary';

export interface LazyPageOptions {
  /** Shown in place of a page that could not be loaded; `retry` loads it again. */
  failed?: (retry: () => void) => ReactNode;
  /** Shown while the page's code loads. */
  loading?: ReactNode;
}

// biome-ignore lint/suspicious/noExplicitAny: a page of any props.
type AnyComponent = ComponentType<any>;

interface PageCode {
  /** Loads the page's code; settles once it is in (or failed, when a later call tries again). */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

// Every lazy page made so far, in the order their modules defined them: a chunk
// that loads may define more (a page's own sub-pages).
const pages = new Map<AnyComponent, PageCode>();

/** A page component loaded on first use, from a module's named export. */
export function lazyPage<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  opts: LazyPageOptions = {},
): ComponentType<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let code: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        code = module[name] as ComponentType<P>;
      },
      (error: unknown) => {
        // The next open (or the retry) imports again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const make = () => lazy(() => preload().then(() => ({ default: code as ComponentType<P> })));
  // React keeps a failed load's error; a retry needs a fresh lazy component.
  let Loaded = make();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page module, like React.lazy.
  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Fixed for the view's life: switching from the suspended path to the loaded one
    // would mount the page afresh and lose its state.
    const [ready] = useState(() => code);
    const retry = () => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    const Ready = ready;
    return (
      <ErrorBoundary key={attempt} fallback={opts.failed?.(retry) ?? null}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={opts.loading ?? null}>
            <Loaded {...props} />
          </Suspense>
        )}
      </ErrorBoundary>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  pages.set(LazyPage, {
    preload,
    get loaded() {
      return code !== null;
    },
  });
  return LazyPage;
}

/** The load of `element`'s page code when it is a lazy page whose code is not in yet; else null. */
export function pendingPageCode(element: ReactElement): Promise<void> | null {
  const page = pages.get(element.type as AnyComponent);
  if (!page || page.loaded) return null;
  return page.preload().catch(() => {});
}

/**
 * Loads the code of every lazy page, one at a time, each when `turn` resolves,
 * also of pages that the loaded code defines. Stops when `turn` resolves false.
 * A page whose code fails is left for its first open.
 */
export async function preloadPages(turn: () => Promise<boolean>): Promise<void> {
  const tried = new Set<PageCode>();
  for (;;) {
    const next = [...pages.values()].find((page) => !page.loaded && !tried.has(page));
    if (!next) return;
    if (!(await turn())) return;
    tried.add(next);
    await next.preload().catch(() => {});
  }
}
