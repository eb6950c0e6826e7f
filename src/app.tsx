import { useEffect } from 'react';
import styles from './app.module.css';
import { opensOverProfile, Routers } from './common/router_manager';
import { videoIdOfPath } from './common/video_link';
import { MainPage } from './pages/main_page';
import { ErrorBoundary } from './platform/error_boundary';
import { type NamedRoute, NavigatorRoot } from './platform/navigator';
import { lazyAppPage } from './widgets/load_retry_widget';
import { ReloadScreen } from './widgets/reload_screen';

// Not on the first screen: loaded when first opened.
const SearchPage = lazyAppPage(() => import('./pages/search_page'), 'SearchPage');
// The pages opened from "我", as a start at their addresses opens them.
const ProfileSubPage = lazyAppPage(() => import('./pages/my_page'), 'ProfileSubPage');

export const RouterManager = {
  routes: [
    // Under a page opened from "我" (after a reload there), the main page shows "我".
    { name: Routers.main, page: (path) => <MainPage startIndex={opensOverProfile(path) ? 3 : 0} /> },
    { name: Routers.search, page: () => <SearchPage /> },
    { name: Routers.advice, page: (path) => <ProfileSubPage path={path} /> },
    { name: Routers.about, page: (path) => <ProfileSubPage path={path} /> },
    { name: Routers.userContract, page: (path) => <ProfileSubPage path={path} />, parent: Routers.about },
    { name: Routers.privacy, page: (path) => <ProfileSubPage path={path} />, parent: Routers.about },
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
 * background; the code that waits for that moment comes after the first screen's too.
 * Returns what stops it.
 */
function prefetchAfterPlayback(): () => void {
  const control = new AbortController();
  const { signal } = control;
  void import('./common/prefetch_after_playback')
    .then((loader) => loader.prefetchAfterPlayback(document, signal))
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
