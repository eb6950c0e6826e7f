// Pages whose code loads on first use. A load that fails shows what the app
// gives for it (with a retry that imports again) instead of an empty page.
import {
  Component,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';

export interface LazyPageOptions {
  /** Shown in place of a page that could not be loaded; `retry` loads it again. */
  failed?: (retry: () => void) => ReactNode;
  /** Shown while the page's code loads. */
  loading?: ReactNode;
}

class LoadBoundary extends Component<{ children: ReactNode; failed: () => ReactNode }, { error: boolean }> {
  state = { error: false };

  static getDerivedStateFromError(): { error: boolean } {
    return { error: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  render(): ReactNode {
    return this.state.error ? this.props.failed() : this.props.children;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a page of any props.
type AnyComponent = ComponentType<any>;

/** A page component loaded on first use, from a module's named export. */
export function lazyPage<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  opts: LazyPageOptions = {},
): ComponentType<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  const make = () => lazy(() => load().then((module) => ({ default: module[name] as ComponentType<P> })));
  // React keeps a failed load's error; a retry needs a fresh lazy component.
  let Loaded = make();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page module, like React.lazy.
  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} failed={() => opts.failed?.(retry) ?? null}>
        <Suspense fallback={opts.loading ?? null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}
