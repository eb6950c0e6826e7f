// A stack of full pages (and dialogs) mirrored into the browser history, so the
// browser's or phone's back action pops the top entry.
import { useContext, useEffect } from 'react';
import { RouteContext } from './route_scope';
import type { NamedRoute } from './stack';
import { NavigatorStack } from './stack';
import { StackRoot } from './views';

export { type LazyPageOptions, lazyPage, preloadPages } from './lazy_page';
export { type RouteInfo, usePut, useRoute } from './route_scope';
export type { NamedRoute, PushInfo, PushOptions } from './stack';

/** The app's one page stack (named so as not to shadow `window.navigator`). */
export const appNavigator = new NavigatorStack();

/** The root of the page stack; render exactly one. */
export function NavigatorRoot({
  routes,
  initialRoute,
}: {
  routes: readonly NamedRoute[];
  initialRoute: string;
}) {
  return <StackRoot stack={appNavigator} routes={routes} initialRoute={initialRoute} />;
}

/**
 * While the calling view is shown with `url` (null: leave the address as it is), its entry's
 * address is `url`; once the view is gone, `left`. Outside a navigator entry it does nothing.
 */
export function useEntryUrl(url: string | null, left: string): void {
  const key = useContext(RouteContext)?.key;
  useEffect(() => {
    if (key === undefined || url === null) return;
    appNavigator.setUrl(key, url);
    return () => appNavigator.setUrl(key, left);
  }, [key, url, left]);
}
