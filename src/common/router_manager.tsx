/*
 * Pairs route names with functions that build their pages. The main page is imported up front,
 * while the search page goes through a lazy wrapper.
 */
import { MainPage } from '../pages/main_page';
import { lazyPage, type NamedRoute } from '../platform/navigator';

// Not on the first screen: loaded when first opened.
const SearchPage = lazyPage(() => import('../pages/search_page'), 'SearchPage');

export const Routers = {
  main: '/main',
  search: '/search',
} as const;

export const RouterManager = {
  routes: [
    { name: Routers.main, page: () => <MainPage /> },
    { name: Routers.search, page: () => <SearchPage /> },
  ] satisfies NamedRoute[] as readonly NamedRoute[],
} as const;
