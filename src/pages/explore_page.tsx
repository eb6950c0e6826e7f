import { type ReactElement, startTransition, useEffect, useRef, useState } from 'react';
import { getExploreTabs } from '../common/service_calls/explore';
import { AppColors } from '../common/styles';
import type { MyTabModel, MyTabsModel } from '../models/tab_model';
import { rem } from '../platform/css_units';
import { useRoute } from '../platform/navigator';
import { setStatusBarStyle } from '../platform/status_bar';
import { TabBar, TabController, TabView } from '../platform/tab_view';
import { ListFaultWidget } from '../widgets/list_fault_widget';
import { FirstLoadIndicator } from '../widgets/refresh_list_widget';
import styles from './explore_page.module.css';
import { ExploreTabPage } from './explore_tab_page';

async function _getTabTitle(): Promise<MyTabsModel> {
  const model = await getExploreTabs();
  // A reply without its list is a failed one, not an empty list.
  if (!model.tabList) throw new TypeError('"data" holds no tab list');
  return model;
}

interface Tabs {
  records: readonly MyTabModel[];
  labels: readonly string[];
  pages: readonly ReactElement[];
  controller: TabController;
}

const selectedLabel = { color: AppColors.white, fontSize: rem(16), fontWeight: 700 } as const;
const unselectedLabel = { color: AppColors.whiteDim, fontSize: rem(16), fontWeight: 400 } as const;

function _getBar(current: Tabs | null) {
  return (
    <header className={styles.appBar} style={{ background: AppColors.barShade }}>
      <div className={styles.title}>
        {current && (
          <TabBar
            controller={current.controller}
            labels={current.labels}
            selectedStyle={selectedLabel}
            unselectedStyle={unselectedLabel}
            indicatorColor={AppColors.white}
          />
        )}
      </div>
    </header>
  );
}

/** "发现": the service's categories as tabs, each a grid of its videos. */
export function ExplorePage() {
  const [tabs, setTabs] = useState<Tabs | null>(null);
  // The tabs failed to load: the page offers a retry instead of staying empty.
  const [failed, setFailed] = useState(false);
  // The service has no categories: the page stays empty.
  const [empty, setEmpty] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // One request per attempt, also when StrictMode runs the effect twice; a reply after the
  // page is gone is dropped.
  const request = useRef<Promise<MyTabsModel> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt asks once more.
  useEffect(() => {
    let disposed = false;
    function initTab() {
      request.current ??= _getTabTitle();
      request.current
        .then((model) => {
          const records = model.tabList ?? [];
          if (disposed) return;
          if (records.length === 0) {
            setEmpty(true);
            return;
          }
          // The bar and the first grids render as a transition: in slices, not one long task.
          startTransition(() =>
            setTabs({
              records,
              labels: records.map((r) => r.tab ?? ''),
              // Tabs are positions: two records may share a key.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              pages: records.map((r, i) => <ExploreTabPage key={i} type={r.tag ?? ''} />),
              controller: new TabController(records.length, 0),
            }),
          );
        })
        // HttpUtil has logged the failure.
        .catch(() => {
          if (!disposed) setFailed(true);
        });
    }
    initTab();
    return () => {
      disposed = true;
    };
  }, [attempt]);

  function _retry() {
    request.current = null;
    setFailed(false);
    setAttempt((n) => n + 1);
  }

  // A light bar: the status bar shows dark icons. Set again when a page above closes.
  const { isCurrent } = useRoute();
  const shown = tabs !== null;
  useEffect(() => {
    if (shown && isCurrent)
      setStatusBarStyle({ color: AppColors.background, iconBrightness: 'dark' }).catch(() => {});
  }, [shown, isCurrent]);

  // Before the tabs come, the bar and the body already take their places, so nothing moves when
  // they do; a service without categories leaves the page blank.
  if (empty) return <section className={styles.page} aria-label="发现" />;
  return (
    <section className={styles.page} aria-label="发现">
      <div className={styles.body}>
        {tabs ? (
          <TabView controller={tabs.controller} renderPage={(i) => tabs.pages[i]} />
        ) : failed ? (
          <ListFaultWidget onRetry={_retry} />
        ) : (
          <FirstLoadIndicator />
        )}
      </div>
      {_getBar(tabs)}
    </section>
  );
}
