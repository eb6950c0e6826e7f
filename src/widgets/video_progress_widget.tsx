import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { clockText, playedFraction, seekStepSeconds, steppedTime, timeAt } from './video_progress_rules';
import styles from './video_progress_widget.module.css';

export interface VideoProgressWidgetProps {
  /** The element playing the video now, or null while there is none. */
  media: HTMLVideoElement | null;
  /** Whether ←/→ pressed anywhere move this video (the page in view); true unless told. */
  takesKeys?: boolean;
  /** A finger went down on the line: the video should hold still while it moves. */
  onScrubStart?: () => void;
  /** The finger lifted (or the browser took the gesture): the video may go on. */
  onScrubEnd?: () => void;
}

interface Scrub {
  pointerId: number;
  time: number;
}

/** Whole seconds, as the slider reports them. */
interface Seconds {
  now: number;
  total: number;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/** The line is on screen and takes input: its page is the one in view, its route on top. */
function takesKeys(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert],[aria-hidden="true"]')) return false;
  const rect = el.getBoundingClientRect();
  return rect.bottom > 0 && rect.top < window.innerHeight && rect.height > 0;
}

/**
 * Seeks without piling up: while the element is still seeking, only the
 * latest wish is kept and applied once it is done.
 */
function seeker(el: HTMLVideoElement) {
  let pending: number | null = null;
  const onSeeked = () => {
    if (pending === null) return;
    const time = pending;
    pending = null;
    el.currentTime = time;
  };
  el.addEventListener('seeked', onSeeked);
  return {
    seek(time: number) {
      if (el.seeking) pending = time;
      else el.currentTime = time;
    },
    stop() {
      el.removeEventListener('seeked', onSeeked);
    },
  };
}

/**
 * The playhead as a thin line along the bottom of a video. A finger on it
 * (or the mouse) scrubs: the line thickens, the time shows above it, and the
 * video shows the frame under the finger. ←/→ move 5 s.
 */
export function VideoProgressWidget({
  media,
  takesKeys: keys = true,
  onScrubStart,
  onScrubEnd,
}: VideoProgressWidgetProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);
  const playedRef = useRef<HTMLDivElement>(null);
  const [scrub, setScrub] = useState<Scrub | null>(null);
  const scrubRef = useRef<Scrub | null>(null);
  const [seconds, setSeconds] = useState<Seconds>({ now: 0, total: 0 });
  // What the slider shows, to ask React for a render only when a whole second changes.
  const secondsRef = useRef(seconds);
  const seekRef = useRef<((time: number) => void) | null>(null);
  const handlers = useRef({ onScrubStart, onScrubEnd });
  handlers.current = { onScrubStart, onScrubEnd };

  // Paints the played part straight into the style on each of the element's time
  // updates (a few a second); a short linear transition fills the gaps, so no
  // script runs per frame. The slider's whole seconds re-render only when they change.
  useEffect(() => {
    const el = media;
    if (!el) {
      seekRef.current = null;
      return;
    }
    const seeks = seeker(el);
    seekRef.current = seeks.seek;
    let last = 0;
    const paint = (event?: Event) => {
      const time = scrubRef.current?.time ?? el.currentTime;
      const played = playedRef.current;
      const fraction = playedFraction(time, el.duration);
      if (played) {
        // Only the steady march of playback glides; a loop back or a seek jumps.
        const glide = event?.type === 'timeupdate' && !scrubRef.current && !el.paused && fraction >= last;
        played.style.transition = glide ? '' : 'none';
        played.style.transform = `scaleX(${fraction})`;
      }
      last = fraction;
      const total = Number.isFinite(el.duration) ? Math.floor(el.duration) : 0;
      const now = Math.min(total, Math.floor(Number.isFinite(time) ? time : 0));
      const shown = secondsRef.current;
      if (shown.now !== now || shown.total !== total) {
        secondsRef.current = { now, total };
        setSeconds(secondsRef.current);
      }
    };
    const events = new AbortController();
    for (const type of [
      'timeupdate',
      'seeked',
      'seeking',
      'durationchange',
      'loadedmetadata',
      'emptied',
      'pause',
    ])
      el.addEventListener(type, paint, { signal: events.signal });
    paint();
    return () => {
      events.abort();
      seeks.stop();
      if (seekRef.current === seeks.seek) seekRef.current = null;
    };
  }, [media]);

  function duration(): number {
    return media && Number.isFinite(media.duration) ? media.duration : 0;
  }

  function seekTo(time: number) {
    seekRef.current?.(time);
    if (scrubRef.current) {
      const next = { ...scrubRef.current, time };
      scrubRef.current = next;
      setScrub(next);
    }
    const played = playedRef.current;
    if (played) {
      played.style.transition = 'none';
      played.style.transform = `scaleX(${playedFraction(time, duration())})`;
    }
  }

  function timeUnder(clientX: number): number {
    const rect = (lineRef.current ?? trackRef.current)?.getBoundingClientRect();
    return rect ? timeAt(clientX, rect.left, rect.width, duration()) : 0;
  }

  function endScrub(pointerId: number) {
    if (scrubRef.current?.pointerId !== pointerId) return;
    scrubRef.current = null;
    setScrub(null);
    handlers.current.onScrubEnd?.();
  }

  function _onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
    if (!event.isPrimary || event.button !== 0 || scrubRef.current || !(duration() > 0)) return;
    // Keeps the press from reaching the picture (no pause, no heart) and the pager.
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const time = timeUnder(event.clientX);
    scrubRef.current = { pointerId: event.pointerId, time };
    setScrub(scrubRef.current);
    handlers.current.onScrubStart?.();
    seekTo(time);
  }

  function _onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
    if (scrubRef.current?.pointerId !== event.pointerId) return;
    event.stopPropagation();
    seekTo(timeUnder(event.clientX));
  }

  function _onPointerUp(event: ReactPointerEvent<HTMLDivElement>) {
    if (scrubRef.current?.pointerId !== event.pointerId) return;
    event.stopPropagation();
    seekTo(timeUnder(event.clientX));
    endScrub(event.pointerId);
  }

  function _onPointerCancel(event: ReactPointerEvent<HTMLDivElement>) {
    endScrub(event.pointerId);
  }

  function step(delta: number) {
    if (!media || !(duration() > 0)) return;
    seekTo(steppedTime(media.currentTime, delta, duration()));
  }

  function _onKeyDown(event: ReactKeyboardEvent<HTMLDivElement>) {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const total = duration();
    let target: number | null = null;
    if (event.key === 'ArrowLeft') target = steppedTime(media?.currentTime ?? 0, -seekStepSeconds, total);
    else if (event.key === 'ArrowRight')
      target = steppedTime(media?.currentTime ?? 0, seekStepSeconds, total);
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = total;
    if (target === null || !(total > 0)) return;
    event.preventDefault();
    seekTo(target);
  }

  // ←/→ anywhere on the video in view, not only with the line focused (desktop viewers rarely tab to it).
  const stepRef = useRef(step);
  stepRef.current = step;
  useEffect(() => {
    if (!keys) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      const track = trackRef.current;
      if (!track || !takesKeys(track) || isEditable(event.target)) return;
      event.preventDefault();
      stepRef.current(event.key === 'ArrowLeft' ? -seekStepSeconds : seekStepSeconds);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [keys]);

  const shownNow = scrub ? Math.floor(scrub.time) : seconds.now;
  const total = seconds.total;
  return (
    <div
      ref={trackRef}
      className={scrub ? `${styles.track} ${styles.scrubbing}` : styles.track}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={Math.min(shownNow, total)}
      aria-valuetext={`${Math.min(shownNow, total)}秒，共${total}秒`}
      data-testid="progress"
      onPointerDown={_onPointerDown}
      onPointerMove={_onPointerMove}
      onPointerUp={_onPointerUp}
      onPointerCancel={_onPointerCancel}
      onLostPointerCapture={_onPointerCancel}
      onKeyDown={_onKeyDown}
    >
      <div ref={lineRef} className={styles.line}>
        <div ref={playedRef} className={styles.played} />
      </div>
      {scrub && (
        <div className={styles.label} aria-hidden="true">
          {`${clockText(scrub.time)} / ${clockText(duration())}`}
        </div>
      )}
    </div>
  );
}
