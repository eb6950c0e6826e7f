import { observer } from 'mobx-react-lite';
import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { videoPictureUrl } from '../common/api';
import { getExplore } from '../common/service_calls/explore';
import { AppColors, MyTextStyles } from '../common/styles';
import type { VideoModel } from '../models/video_model';
import { type ImageSize, imageSize } from '../platform/image_size';
import { Img } from '../platform/img';
import { useInkRipple } from '../platform/ink';
import { Masonry } from '../platform/masonry';
import { appNavigator } from '../platform/navigator';
import { useScroller } from '../platform/refresh_list';
import type { Window } from '../platform/windowed_list';
import { useWindowedRefresh } from '../platform/windowed_refresh';
import { ListFaultWidget } from '../widgets/list_fault_widget';
import { EmptyListLine, FirstLoadIndicator, RefreshListWidget } from '../widgets/refresh_list_widget';
import styles from './explore_tab_page.module.css';
import { VideoListPage } from './video_list_page';

async function getVideosList(type: string, { begin, offset }: Window): Promise<VideoModel[]> {
  return (await getExplore(type, begin, offset)).videoList ?? [];
}

const cardStyle = { background: AppColors.surface, color: AppColors.white };

/**
 * The address doubles as the key into `sizes` and `requested`, so every lookup has to go through
 * this function. It accepts undefined because `videos[i]` may lie outside the list.
 */
const pictureUrl = (video: VideoModel | undefined) => videoPictureUrl(video?.videoId ?? '');

/** One explore tab: a refreshable, endless two-column grid of the category's videos. */
export const ExploreTabPage = observer(function ExploreTabPage({ type }: { type: string }) {
  const { list, controller, load, reload } = useWindowedRefresh<VideoModel>((window) =>
    getVideosList(type, window),
  );
  void list.revision;
  const videos = list.items;
  const sizes = usePictureSizes(videos, list.revision);

  let ready = 0;
  while (ready < videos.length && sizes.has(pictureUrl(videos[ready]))) ready++;
  // Appended cards still waiting for their pictures: the end in view is not yet the new end,
  // so no further window is asked for until they are placed (also when a picture fails).
  const placing = ready > 0 && ready < videos.length;
  useEffect(() => (placing ? controller.hold() : undefined), [placing, controller]);

  let content: ReactNode;
  if (ready > 0) {
    content = <Grid videos={videos} ready={ready} sizes={sizes} generation={list.generation} />;
  } else if (videos.length > 0 || list.inFlight > 0) {
    // The first window (and the first picture's size) on its way: the wrapper's progress, unless
    // a pull already shows its own.
    content = controller.phase === 'refreshing' ? null : <FirstLoadIndicator />;
  } else {
    // A failed load-more of an empty list shows its fault in the footer, under the empty line.
    content = list.failed === 'refresh' ? <ListFaultWidget onRetry={reload} /> : <EmptyListLine />;
  }
  return (
    <RefreshListWidget
      controller={controller}
      onRefresh={() => load(false)}
      onLoading={() => load(true)}
      empty={ready === 0}
    >
      {content}
    </RefreshListWidget>
  );
});

/**
 * The natural size of each video's picture, learnt as the pictures arrive. Records carry no
 * picture sizes: a card is laid out once its picture's size is known, so nothing moves when the
 * picture appears.
 */
function usePictureSizes(videos: readonly VideoModel[], revision: number) {
  const [sizes, setSizes] = useState<ReadonlyMap<string, ImageSize | null>>(() => new Map());
  const [requested] = useState(() => new Set<string>());
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `revision` marks a change to the list's items.
  useEffect(() => {
    for (const url of new Set(videos.map(pictureUrl))) {
      if (requested.has(url)) continue;
      requested.add(url);
      imageSize(url).then((size) => {
        // Cards placed as a transition: React renders them in slices, never in one long task.
        if (mounted.current) startTransition(() => setSizes((known) => new Map(known).set(url, size)));
      });
    }
  }, [revision, videos, requested]);
  return sizes;
}

function Grid({
  videos,
  ready,
  sizes,
  generation,
}: {
  videos: readonly VideoModel[];
  /** The cards placed: the first ones whose picture sizes are known. */
  ready: number;
  sizes: ReadonlyMap<string, ImageSize | null>;
  generation: number;
}) {
  const scroller = useScroller();
  const itemKey = useCallback((i: number) => `${generation}:${i}`, [generation]);
  const estimateHeight = useCallback(
    (i: number, cardWidth: number) => {
      const video = videos[i];
      const size = sizes.get(pictureUrl(video));
      const picture =
        size && size.width > 0 ? (Math.min(size.width, cardWidth) * size.height) / size.width : 0;
      const perLine = Math.max(1, Math.floor((cardWidth - 8) / 16));
      return picture + 24 * Math.ceil((video?.title?.length ?? 0) / perLine);
    },
    [videos, sizes],
  );

  function openList(index: number) {
    appNavigator.push(<VideoListPage videoList={videos.slice(index)} />);
  }

  return (
    <Masonry
      count={ready}
      itemKey={itemKey}
      estimateHeight={estimateHeight}
      scrollElement={scroller}
      renderItem={(i) => (
        <VideoCard
          video={videos[i] as VideoModel}
          size={sizes.get(pictureUrl(videos[i])) ?? null}
          onTap={() => openList(i)}
        />
      )}
    />
  );
}

function VideoCard({ video, size, onTap }: { video: VideoModel; size: ImageSize | null; onTap: () => void }) {
  const { ripples, onPointerDown } = useInkRipple();
  return (
    <button
      type="button"
      className={styles.card}
      style={cardStyle}
      onClick={onTap}
      onPointerDown={onPointerDown}
    >
      {size && size.width > 0 && (
        <Img
          className={styles.picture}
          src={pictureUrl(video)}
          width={size.width}
          height={size.height}
          alt=""
          draggable={false}
        />
      )}
      <span className={styles.title} style={MyTextStyles.textGray16}>
        {video.title}
      </span>
      {ripples}
    </button>
  );
}
