import ChevronLeft from 'lucide-react/icons/chevron-left';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getRecommend } from '../common/service_calls/home';
import { AppColors } from '../common/styles';
import type { VideoModel } from '../models/video_model';
import { logger } from '../platform/logger';
import { appNavigator } from '../platform/navigator';
import { setStatusBarStyle } from '../platform/status_bar';
import { type Window, WindowedList } from '../platform/windowed_list';
import { RetryLine } from '../widgets/retry_line';
import { VideoPagerWidget } from '../widgets/video_pager_widget';
import styles from './video_list_page.module.css';

async function fetchRecommend({ begin, offset }: Window): Promise<VideoModel[]> {
  return (await getRecommend(begin, offset)).videoList ?? [];
}

/** Full-screen videos from a card of the explore grid on, extended from the recommend feed near its end. */
export const VideoListPage = observer(function VideoListPage({ videoList }: { videoList: VideoModel[] }) {
  // The page's list is the very list it was given; further windows are appended to it.
  const [list] = useState(() => new WindowedList<VideoModel>(fetchRecommend, videoList));

  useEffect(() => list.attach(), [list]);

  // Set on every build, as the page below may have set another.
  useEffect(() => {
    setStatusBarStyle({ color: AppColors.black, iconBrightness: 'dark' }).catch(() => {});
  });

  function _getVideoList() {
    // The load permit stays false after a failure: only the retry line asks again.
    list.request('more').catch(() => {});
  }

  function onPageChanged(i: number) {
    const count = list.count;
    if (!(i > count - 3) || !list.loadPermit) return;
    logger.info(`发现页请求视频 ${i}/${count}`);
    _getVideoList();
  }

  function _getVideoPageView() {
    // Read so that the pager follows the list as it grows.
    void list.revision;
    return (
      <VideoPagerWidget
        videoList={list.items}
        initialPage={0}
        onPageChanged={onPageChanged}
        insetTop="env(safe-area-inset-top, 0px)"
        insetBottom={48}
      />
    );
  }

  function _getTopBarLayout() {
    return (
      <div className={styles.topBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => appNavigator.pop()}>
          <ChevronLeft size={24} color={AppColors.white} strokeWidth={2.5} absoluteStrokeWidth />
        </button>
      </div>
    );
  }

  return (
    <section className={styles.page} aria-label="视频列表">
      {_getVideoPageView()}
      {_getTopBarLayout()}
      {list.failed && (
        <div className={styles.retry}>
          <RetryLine busy={list.inFlight > 0} onRetry={_getVideoList} />
        </div>
      )}
    </section>
  );
});
