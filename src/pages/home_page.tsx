import { useEffect, useState } from 'react';
import { Application } from '../common/application';
import { StopPlayEvent } from '../common/event';
import { HomePageController } from '../common/page_controller';
import { appNavigator, usePut, useRoute } from '../platform/navigator';
import { find, isRegistered } from '../platform/registry';
import styles from './home_page.module.css';
import { RecommendPage } from './recommend_page';

export interface HomePageProps {
  /** The video a shared link opened the app at: the feed starts with it. */
  startVideoId?: string;
}

/** "首页": the recommend feed below the status area, clipped to the page. */
export function HomePage({ startVideoId }: HomePageProps) {
  const put = usePut();
  // Constructing one sends the first request: only when none is registered yet.
  useState(() =>
    isRegistered(HomePageController)
      ? find(HomePageController)
      : put(
          new HomePageController({
            startVideoId,
            // Rare: the toast's code stays off the first screen.
            onStartMissing: () => {
              import('../utils/toast_util')
                .then(({ ToastUtil }) => ToastUtil.showToast('视频不存在'))
                .catch(() => {});
            },
          }),
          { permanent: true },
        ),
  );
  // Opened by a deep link, the main page starts under another page: the feed
  // waits until no page covers it, so no video starts where nobody sees it. A
  // dialog over it (the consent dialog of a first start) keeps it running.
  const { underPage } = useRoute();
  const [feedStarted, setFeedStarted] = useState(!underPage);
  useEffect(() => {
    if (!underPage) setFeedStarted(true);
  }, [underPage]);

  // A page pushed over the main page must not play under it; dialogs keep the feed playing.
  useEffect(
    () =>
      appNavigator.onPush((_depth, info) => {
        if (info.opaque) Application.eventBus.fire(new StopPlayEvent());
      }),
    [],
  );

  function getVideoView() {
    return <div className={styles.feed}>{feedStarted && <RecommendPage />}</div>;
  }

  return (
    <section className={styles.page} aria-label="首页">
      <h1 className={styles.title}>首页</h1>
      {getVideoView()}
    </section>
  );
}
