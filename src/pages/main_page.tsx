import { Observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useLayoutEffect, useState } from 'react';
import { MainPageController } from '../common/page_controller';
import { put } from '../platform/registry';
import { BottomBarWidget, bottomBarLabels } from '../widgets/bottom_bar_widget';
import { ExplorePage } from './explore_page';
import { ExpressPage } from './express_page';
import { HomePage } from './home_page';
import styles from './main_page.module.css';
import { MyPage } from './my_page';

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

  // The consent flow, started without waiting; its code stays off the first screen's.
  useEffect(() => {
    let disposed = false;
    import('./privacy_consent')
      .then(({ _privacyDialog }) => (disposed ? undefined : _privacyDialog(() => disposed)))
      .catch((error: unknown) => console.error('privacy consent flow not loaded:', error));
    return () => {
      disposed = true;
    };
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
            {getBody()}
          </main>
        )}
      </Observer>
      <BottomBarWidget />
    </div>
  );
}
