import {
  type ComponentType,
  lazy,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { videoPictureUrl, videoStreamUrl } from '../common/api';
import { Application } from '../common/application';
import { StopPlayEvent } from '../common/event';
import type { VideoModel } from '../models/video_model';
import { Img } from '../platform/img';
import { logger } from '../platform/logger';
import {
  earlyVideoShows,
  type Player,
  usePlayerState,
  useVideoPool,
  type VideoSize,
} from '../platform/video';
import { screenWidth } from '../utils/screen_utils';
import { LikeGestureWidget } from './like_gesture_widget';
import { videoRetryText } from './retry_line';
import { VideoBottomBarWidget } from './video_bottom_bar_widget';
import type { VideoControlsWidgetProps } from './video_controls_widget';
import styles from './video_widget.module.css';

const pauseImage = 'assets/images/pause.webp';

function NoControls(_props: VideoControlsWidgetProps) {
  return null;
}

// Off the first screen's code: the line and the share button come a moment after the first frame.
// Should their code not arrive, the video plays on without them.
const VideoControlsWidget = lazy<ComponentType<VideoControlsWidgetProps>>(() =>
  import('./video_controls_widget').then(
    (module) => ({ default: module.VideoControlsWidget }),
    () => ({ default: NoControls }),
  ),
);

export interface VideoBox {
  boxWidth: number;
  boxHeight: number;
}

/**
 * The picture box for a prepared stream: the screen's width, the stream's
 * height-to-width ratio. A size without a usable ratio (width 0, as an
 * audio-only stream reports) gives null: the box then keeps filling the view.
 */
export function videoBox(size: VideoSize, width: number): VideoBox | null {
  if (!(size.width > 0) || !(size.height >= 0) || !Number.isFinite(size.height)) return null;
  return { boxWidth: width, boxHeight: (size.height / size.width) * width };
}

/** The box as drawn: never beyond the view (a taller stream is squeezed to the view's height). */
export function drawnBox(box: VideoBox | null, viewWidth: number, viewHeight: number) {
  if (box === null) return { width: viewWidth, height: viewHeight };
  return { width: Math.min(box.boxWidth, viewWidth), height: Math.min(box.boxHeight, viewHeight) };
}

export interface VideoWidgetProps {
  video: VideoModel;
  /**
   * False for a page on screen that is not the current one (a neighbour during
   * a drag): it shows its first frame, paused and silent. Each time it becomes
   * true again the video plays from its beginning.
   */
  active?: boolean;
  /** Told true once the stream has failed (while given), and false when that ends or it is taken away. */
  onFailedChange?: (failed: boolean) => void;
}

function useViewSize(ref: RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((prev) =>
        prev.width === el.clientWidth && prev.height === el.clientHeight
          ? prev
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * One full-screen video: streams by id, plays by itself in a loop, toggles on a
 * single tap, shows hearts on quick second taps, and carries its overlay.
 *
 * A video without `videoId` has no stream: no player is made and nothing is
 * requested; the view stays black with its overlay, and taps still flip the
 * pause sign, as with a stream that fails to prepare.
 */
export function VideoWidget({ video, active = true, onFailedChange }: VideoWidgetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  // The player for handlers and effects; its twin in state is what renders read.
  const playerController = useRef<Player | null>(null);
  const [player, setPlayer] = useState<Player | null>(null);
  const playingRef = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [box, setBox] = useState<VideoBox | null>(null);
  const [scrubbing, setScrubbing] = useState(false);
  // Whether playback goes on once a scrub ends: it does if it was wanted when the scrub began.
  const resumeAfterScrub = useRef(false);
  // A failed stream is tried again with a player of its own.
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  const pool = useVideoPool();
  const { sound } = pool;
  const muted = useSyncExternalStore(sound.subscribe, () => sound.muted);
  const view = useViewSize(rootRef);
  const videoId = video.videoId;

  const activeRef = useRef(active);
  const _playOrPause = useCallback(() => {
    playingRef.current = !playingRef.current;
    if (!playingRef.current) playerController.current?.pause();
    else if (activeRef.current) playerController.current?.play();
    setPlaying(playingRef.current);
  }, []);

  const attachHost = useCallback((el: HTMLDivElement | null) => {
    hostRef.current = el;
    playerController.current?.attach(el);
  }, []);

  // initState / dispose. A layout effect, so the first paint already shows the
  // wish to play (no pause sign flashing before the player exists).
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt starts the stream afresh.
  useLayoutEffect(() => {
    let disposed = false;
    let created: Player | null = null;
    if (videoId) {
      const url = videoStreamUrl(videoId);
      logger.info(`videoUril is ${url}`);
      created = pool.create(url);
      playerController.current = created;
      setPlayer(created);
      created.attach(hostRef.current);
      created
        .prepare()
        .then((size) => {
          if (!disposed) initVideoScale(size);
        })
        // A stream that cannot be prepared stays black; nothing is reported.
        .catch(() => {});
      created.setLooping(true);
    }
    _playOrPause();
    const cancelStop = Application.eventBus.on(StopPlayEvent, () => {
      if (!disposed) playerController.current?.pause();
    });

    function initVideoScale(size: VideoSize) {
      setBox(videoBox(size, screenWidth(rootRef.current)));
    }

    return () => {
      disposed = true;
      cancelStop();
      created?.release();
      playerController.current = null;
      setPlayer(null);
      // The state of a disposed view is gone; a remount starts from scratch.
      playingRef.current = false;
    };
  }, [pool, videoId, _playOrPause, attempt]);

  // Only the current page plays; one that becomes current again starts over.
  const wasActive = useRef<boolean | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new stream starts with its own player.
  useLayoutEffect(() => {
    activeRef.current = active;
    const player = playerController.current;
    const before = wasActive.current;
    wasActive.current = active;
    if (!player) return;
    if (!active) player.pause();
    else if (before === false && playingRef.current) {
      player.seekTo(0);
      player.play();
    }
  }, [active, videoId]);

  const state = usePlayerState(player);
  // Before its player exists (the first render), a view whose stream the pool or the page's early
  // video already shows draws no poster: the picture would be fetched for nothing, on the link the
  // video needs.
  const stream = videoId ? videoStreamUrl(videoId) : null;
  const hasFrame = state
    ? state.hasFrame
    : stream !== null && (pool.hasFrame(stream) || earlyVideoShows(stream));
  const failed = state?.failed ?? false;
  const buffering = playing && !failed && (state?.buffering ?? false);
  useEffect(() => {
    if (!failed || !onFailedChange) return;
    onFailedChange(true);
    return () => onFailedChange(false);
  }, [failed, onFailedChange]);

  function _getPauseButton(): ReactNode {
    return (
      <Img className={styles.pause} src={pauseImage} alt="" draggable={false} data-testid="pause-sign" />
    );
  }

  function _getVideoPlayer(boxWidth: number | undefined, boxHeight: number | undefined): ReactNode {
    const known = boxWidth !== undefined && boxHeight !== undefined;
    const measured = view.width > 0 && view.height > 0;
    const drawn = measured ? drawnBox(known ? { boxWidth, boxHeight } : null, view.width, view.height) : null;
    return (
      <div className={styles.pictureLayer}>
        <div
          className={styles.picture}
          data-testid="picture-box"
          style={
            drawn
              ? { width: drawn.width, height: drawn.height }
              : known
                ? { width: boxWidth, height: boxHeight }
                : undefined
          }
        >
          <div ref={attachHost} className={styles.host} />
          {videoId && !hasFrame && (
            <Img
              className={known ? styles.posterFill : styles.poster}
              src={videoPictureUrl(videoId)}
              alt=""
              draggable={false}
            />
          )}
        </div>
        {buffering && <div className={styles.buffering} role="status" aria-label="加载中" />}
        {!playing && !failed && _getPauseButton()}
      </div>
    );
  }

  // The frame under the finger stands still while scrubbing; the overlay steps aside for it.
  function _onScrubStart() {
    resumeAfterScrub.current = playingRef.current;
    playerController.current?.pause();
    setScrubbing(true);
  }

  function _onScrubEnd() {
    if (resumeAfterScrub.current && playingRef.current && activeRef.current) playerController.current?.play();
    resumeAfterScrub.current = false;
    setScrubbing(false);
  }

  function _onUnmute(event: MouseEvent) {
    event.stopPropagation();
    sound.unmute();
  }

  return (
    <div ref={rootRef} className={styles.view} data-testid="video-view">
      <LikeGestureWidget
        child={_getVideoPlayer(box?.boxWidth, box?.boxHeight)}
        onTapOnce={_playOrPause}
        label={playing ? '暂停' : '播放'}
      />
      {failed && (
        <button type="button" className={styles.failed} onClick={retry}>
          {videoRetryText}
        </button>
      )}
      {muted && videoId && (
        <button type="button" className={styles.unmute} aria-label="打开声音" onClick={_onUnmute}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path fill="currentColor" d="M3 9v6h4l5 5V4L7 9H3z" />
            <path
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              d="M16 9l5 6M21 9l-5 6"
            />
          </svg>
        </button>
      )}
      <div className={scrubbing ? `${styles.overlay} ${styles.overlayAside}` : styles.overlay}>
        <VideoBottomBarWidget video={video} />
      </div>
      {videoId && (
        <Suspense fallback={null}>
          <VideoControlsWidget
            videoId={videoId}
            title={video.title ?? ''}
            media={state?.element ?? null}
            takesKeys={active}
            onScrubStart={_onScrubStart}
            onScrubEnd={_onScrubEnd}
          />
        </Suspense>
      )}
    </div>
  );
}
