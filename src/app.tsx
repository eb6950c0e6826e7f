import { useEffect } from 'react';
import styles from './app.module.css';
import { Routers } from './common/router_manager';
import { videoIdOfPath } from './common/video_link';
import { MainPage } from './pages/main_page';
import { ErrorBoundary } from './platform/error_boundary';
import { prefetchAllowed, whenMediaPlays } from './platform/idle_prefetch';
import { type NamedRoute, NavigatorRoot } from './platform/navigator';
import { lazyAppPage } from './widgets/load_retry_widget';
import { ReloadScreen } from './widgets/reload_screen';

// Not on the first screen: loaded when first opened.
const SearchPage = lazyAppPage(() => import('./pages/search_page'), 'SearchPage');

export const RouterManager = {
  routes: [
    { name: Routers.main, page: () => <MainPage /> },
    { name: Routers.search, page: () => <SearchPage /> },
    {
      name: Routers.video,
      page: (path) => <MainPage startVideoId={videoIdOfPath(path) ?? undefined} />,
      prefix: true,
      root: true,
    },
  ] satisfies NamedRoute[] as readonly NamedRoute[],
} as const;

/**
 * Once the feed's first video plays, the pages' code and the documents load in the
 * background (their loader is not part of the first screen either). Nothing on a slow or
 * save-data link. Returns what stops it.
 */
function prefetchAfterPlayback(): () => void {
  const control = new AbortController();
  const { signal } = control;
  if (prefetchAllowed())
    void whenMediaPlays(document, signal)
      .then((played) => (played ? import('./common/page_prefetch') : null))
      .then((loader) => loader?.prefetchPages(signal, () => prefetchAllowed()))
      .catch(() => {});
  return () => control.abort();
}

export function MyApp() {
  useEffect(() => prefetchAfterPlayback(), []);
  return (
    <div className={styles.app}>
      <div className={styles.screen} data-screen="">
        <ErrorBoundary fallback={<ReloadScreen />}>
          <NavigatorRoot routes={RouterManager.routes} initialRoute={Routers.main} />
        </ErrorBoundary>
      </div>
    </div>
  );
}
