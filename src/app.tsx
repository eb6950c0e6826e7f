import { useEffect } from 'react';
import styles from './app.module.css';
import { prefetchPagesAfterPlayback } from './common/page_prefetch';
import { Routers } from './common/router_manager';
import { videoIdOfPath } from './common/video_link';
import { MainPage } from './pages/main_page';
import { ErrorBoundary } from './platform/error_boundary';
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

export function MyApp() {
  useEffect(() => prefetchPagesAfterPlayback(), []);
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
