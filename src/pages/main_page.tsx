import { Observer } from 'mobx-react-lite';
import { type ReactElement, Suspense, useLayoutEffect, useState } from 'react';
import { MainPageController } from '../common/page_controller';
import { lazyPage } from '../platform/navigator';
import { put } from '../platform/registry';
import { BottomBarWidget, bottomBarLabels } from '../widgets/bottom_bar_widget';
import { HomePage } from './home_page';
import styles from './main_page.module.css';
import { MyPage } from './my_page';

// The first screen is the feed: the other top-level pages load when first shown.
const ExplorePage = lazyPage(() => import('./explore_page'), 'ExplorePage');
const ExpressPage = lazyPage(() => import('./express_page'), 'ExpressPage');

export function MainPage() {
  const [controller] = useState(() => put(new MainPageController()));
  const [pages, setPages] = useState<readonly ReactElement[]>([]);

  useLayoutEffect(() => {
    setPages([
      <HomePage key="home" />,
      <ExplorePage key="explore" />,
      <ExpressPage key="express" />,
      <MyPage key="my" />,
    ]);
  }, []);

  // Only the selected page exists: switching discards the old one and builds the new one afresh.
  function getBody(): ReactElement | null {
    return pages[controller.bottomBarIndex] ?? null;
  }

  return (
    <div className={styles.scaffold}>
      <Observer>
        {() => (
          <main className={styles.body} aria-label={bottomBarLabels[controller.bottomBarIndex]}>
            <Suspense fallback={null}>{getBody()}</Suspense>
          </main>
        )}
      </Observer>
      <BottomBarWidget />
    </div>
  );
}
