import { Observer } from 'mobx-react-lite';
import { type ReactElement, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { MainPageController } from '../common/page_controller';
import { usePut } from '../platform/navigator';
import { BottomBarWidget, bottomBarLabels } from '../widgets/bottom_bar_widget';
import { lazyAppPage } from '../widgets/load_retry_widget';
import { type ConsentFlow, loadedConsentFlow } from './consent_state';
import { HomePage } from './home_page';
import styles from './main_page.module.css';

// The feed is the first screen; the other three load when first selected.
const ExplorePage = lazyAppPage(() => import('./explore_page'), 'ExplorePage');
const ExpressPage = lazyAppPage(() => import('./express_page'), 'ExpressPage');
const MyPage = lazyAppPage(() => import('./my_page'), 'MyPage');

export interface MainPageProps {
  /** A shared link's video: the feed starts with it. */
  startVideoId?: string;
  /** The page selected first (0 to 3). */
  startIndex?: number;
}

export function MainPage({ startVideoId, startIndex = 0 }: MainPageProps) {
  const put = usePut();
  const [controller] = useState(() => put(new MainPageController(startIndex)));
  const [pages, setPages] = useState<readonly ReactElement[]>([]);

  // Read once: the pages are made once, as the start address named them.
  const [start] = useState(startVideoId);
  useLayoutEffect(() => {
    const made = [
      <HomePage key="home" startVideoId={start} />,
      <ExplorePage key="explore" />,
      <ExpressPage key="express" />,
      <MyPage key="my" />,
    ];
    // The feed's first render is the heavy part, while the page's own video already plays: it
    // yields, so no long task stalls that video; and on a first start the consent dialog goes first.
    startTransition(() => setPages(made));
  }, [start]);

  // The consent flow, started without waiting; its code stays off the first screen's. On a first
  // start it is here before the app runs, and starts in this turn, not a task later behind the
  // feed's first render.
  useEffect(() => {
    let disposed = false;
    const started = (flow: ConsentFlow) => (disposed ? undefined : flow._privacyDialog(() => disposed));
    const loaded = loadedConsentFlow();
    if (loaded) void started(loaded);
    else
      import('./privacy_consent')
        .then(started)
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
