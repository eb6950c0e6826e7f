// A stack of full pages (and dialogs) mirrored into the browser history, so the
// browser's or phone's back action pops the top entry.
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
