import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { videoStreamUrl } from '../common/api';
import { Application } from '../common/application';
import { HomePageController, MainPageController } from '../common/page_controller';
import { Routers } from '../common/router_manager';
import { videoLinkPath } from '../common/video_link';
import type { VideoModel } from '../models/video_model';
import { logger } from '../platform/logger';
import { useEntryUrl } from '../platform/navigator';
import { find } from '../platform/registry';
import { holdEarlyVideo, useVideoPool } from '../platform/video';
import { RetryLine } from '../widgets/retry_line';
import { VideoPagerWidget } from '../widgets/video_pager_widget';

/** How many videos before the end of the list the next window is asked for. */
const lookAhead = 3;

/**
 * The paging rule: on arriving at page `index` of a list of `length` videos,
 * the window to ask for, or null. An exact equality: the page three before the end.
 */
export function nextWindow(index: number, length: number): { begin: number; offset: number } | null {
  if (index !== length - lookAhead) return null;
  return { begin: length, offset: length + 10 };
}

/** The feed: one full-screen video per page over the controller's list. */
export const RecommendPage = observer(function RecommendPage() {
  const [homePageController] = useState(() => find(HomePageController));
  const [mainPageController] = useState(() => find(MainPageController));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Whether the current page is the shared video's (the feed starts on it); only a change re-renders.
  const [onLead, setOnLead] = useState(true);

  useEffect(() => {
    let disposed = false;
    async function _initRegister() {
      // The registration's code and settings come after the first screen's.
      const { registerAds } = await import('./ad_registration');
      await registerAds(Application.isProduction);
      if (!disposed) rebuild();
    }
    // A failed registration changes nothing for the feed.
    _initRegister().catch(() => {});
    // No screen shows this user: the catalogue's code comes after the first screen's.
    import('../common/sample_catalogue')
      .then(({ userModelList }) => {
        if (!disposed) mainPageController.setCurrentUserOfVideo(userModelList[0]);
      })
      .catch(() => {});
    return () => {
      disposed = true;
    };
  }, [mainPageController]);

  // Shown again, the feed starts at its first page.
  useEffect(
    () => () => {
      homePageController.shownIndex = 0;
    },
    [homePageController],
  );

  function onPageChanged(index: number) {
    setOnLead(index < homePageController.leadCount);
    homePageController.shownIndex = index;
    // A shared link's video leads the feed; the rule counts the windows' videos only.
    const { leadCount } = homePageController;
    const length = homePageController.videoList.length;
    const next = nextWindow(index - leadCount, length);
    if (next) {
      logger.info(`推荐页请求视频 ${index}/${length + leadCount}`);
      homePageController.getRecommendVideoList(next.begin, next.offset).catch(() => {});
    } else if (homePageController.failed) {
      // After a failed window the next swipe asks again, so the feed recovers by itself.
      _retry();
    }
  }

  function _retry() {
    homePageController.retry().catch(() => {});
  }

  const videoList: readonly VideoModel[] = homePageController.feedList;
  const { failed, retrying, leadPending, leadVideo } = homePageController;

  // The address names the shared video only while it is on screen: a reload (or a share of the
  // address) then brings back what the user sees, never a video they have left.
  // While it is still looked up, a reload would look it up again. Once the feed leaves the screen
  // (another page of the main page), so does its video.
  useEntryUrl(
    leadPending ? null : leadVideo?.videoId && onLead ? videoLinkPath(leadVideo.videoId) : Routers.main,
    Routers.main,
  );
  logger.info(`video length ${videoList.length}`);
  const retryLine = <RetryLine cover busy={retrying} onRetry={_retry} />;
  return (
    <>
      {/* Before the pager: its effect runs before the pages', which then find the stream in the pool. */}
      <EarlyVideoHandOver />
      <VideoPagerWidget
        videoList={videoList}
        initialPage={0}
        onPageChanged={onPageChanged}
        // A failed window leaves a last page holding the retry line.
        trailingPage={failed && videoList.length > 0 ? retryLine : undefined}
      />
      {failed && !leadPending && videoList.length === 0 && retryLine}
    </>
  );
});

/**
 * The first page's stream starts loading the moment the list arrives, while
 * its view is still being rendered; or it is already playing, started by the
 * page before the bundle ran. The list may be here before this view mounts.
 */
function EarlyVideoHandOver() {
  const [homePageController] = useState(() => find(HomePageController));
  const pool = useVideoPool();
  useLayoutEffect(() => {
    const hold = holdEarlyVideo(pool);
    const stop = reaction(
      () => homePageController.feedList[0],
      (first) => {
        if (first) hold.handOver(first.videoId ? videoStreamUrl(first.videoId) : null);
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      hold.release();
    };
  }, [homePageController, pool]);
  return null;
}
