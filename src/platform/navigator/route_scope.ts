// What a view knows of the navigator entry it renders in, and the registry
// scope tied to that entry: controllers a page puts belong to its own route,
// whenever it puts them (also from a late reply while another page is on top).
import { createContext, useCallback, useContext } from 'react';
import { disposeRouteScope, type PutOptions, put } from '../registry';

export interface RouteInfo {
  key: string;
  /** True while this entry is the top of the stack. */
  isCurrent: boolean;
  /** True while a full page lies over this entry (a dialog over it does not count). */
  underPage: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The entry the calling view was pushed in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a navigator entry');
  return route;
}

type BoundPut = <T extends object>(instance: T, opts?: Omit<PutOptions, 'scope'>) => T;

/**
 * `put` bound to the calling view's route: what it registers is deleted when that
 * route is removed (unless permanent). Outside a navigator entry nothing owns it.
 */
export function usePut(): BoundPut {
  const scope = useContext(RouteContext)?.key;
  return useCallback<BoundPut>((instance, opts) => put(instance, { ...opts, scope }), [scope]);
}

/** The routes have left the stack: their instances go too. */
export function releaseRoutes(keys: Iterable<string>): void {
  for (const key of keys) disposeRouteScope(key);
}
