import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { AppColors } from '../common/styles';
import { prefersReducedMotion } from '../platform/motion';
import {
  calmHeartDurationMs,
  calmHeartOpacity,
  heartBox,
  heartDurationMs,
  heartIconSize,
  heartOpacity,
  heartScale,
  heartTilt,
  heartValue,
  isSingleTap,
  type Offset,
  offsetText,
  withinTapSlop,
} from './like_gesture_rules';
import styles from './like_gesture_widget.module.css';

const heartImage = 'assets/images/red_heart.webp';

export interface LikeGestureWidgetProps {
  /** The view under the gesture layer; only what it draws with pointer events on takes taps. */
  child: ReactNode;
  /** Called for each single tap. */
  onTapOnce?: () => void;
  /** Names what a single tap does: the area is a button that Enter and Space press as a single tap. */
  label?: string;
}

interface HeartEntry extends Offset {
  /**
   * Creation number. Two hearts whose positions print the same (or are equal)
   * would otherwise share one key and one animation state.
   */
  readonly serial: number;
}

interface PendingTap {
  pointerId: number;
  pressMs: number;
  screen: Offset;
}

/**
 * Sorts taps on its child by time: a press at least 500 ms after the previous
 * release goes to `onTapOnce`, a quicker one makes a heart spring up there.
 *
 * A press only becomes a tap at its release, so a press that turns into a
 * swipe (it wanders beyond the slop, or the browser takes it over for the
 * feed's scroll and cancels it) neither toggles nor likes. The rule is still
 * measured from the previous release to this press.
 */
export function LikeGestureWidget({ child, onTapOnce, label }: LikeGestureWidgetProps) {
  const gestureKey = useRef<HTMLDivElement>(null);
  // Held outside React state: a finished heart leaves the list without a rebuild.
  const hearts = useRef<HeartEntry[]>([]);
  const lastTapUpMs = useRef(-1);
  const nextSerial = useRef(0);
  const pendingTap = useRef<PendingTap | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  function _convertPosition(screen: Offset): Offset {
    const area = gestureKey.current;
    if (area === null) {
      return screen;
    }
    const rect = area.getBoundingClientRect();
    return { x: screen.x - rect.left, y: screen.y - rect.top };
  }

  function _onTapDown(pressMs: number, screen: Offset): void {
    if (isSingleTap(pressMs, lastTapUpMs.current)) {
      onTapOnce?.();
    } else {
      const local = _convertPosition(screen);
      hearts.current.push({ x: local.x, y: local.y, serial: nextSerial.current++ });
    }
    rebuild();
  }

  function _onTapUp(): void {
    lastTapUpMs.current = Date.now();
  }

  function _removeHeart(position: Offset): void {
    const list = hearts.current;
    const index = list.findIndex((entry) => entry.x === position.x && entry.y === position.y);
    if (index >= 0) {
      list.splice(index, 1);
    }
  }

  function _onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void {
    if (!event.isPrimary || event.button !== 0) {
      return;
    }
    pendingTap.current = {
      pointerId: event.pointerId,
      pressMs: Date.now(),
      screen: { x: event.clientX, y: event.clientY },
    };
  }

  function _onPointerMove(event: ReactPointerEvent<HTMLDivElement>): void {
    const pending = pendingTap.current;
    if (pending === null || pending.pointerId !== event.pointerId) {
      return;
    }
    if (!withinTapSlop(pending.screen, { x: event.clientX, y: event.clientY })) {
      pendingTap.current = null;
    }
  }

  function _onPointerUp(event: ReactPointerEvent<HTMLDivElement>): void {
    const pending = pendingTap.current;
    if (pending === null || pending.pointerId !== event.pointerId) {
      return;
    }
    pendingTap.current = null;
    if (!withinTapSlop(pending.screen, { x: event.clientX, y: event.clientY })) {
      return;
    }
    _onTapDown(pending.pressMs, pending.screen);
    _onTapUp();
  }

  function _onPointerCancel(event: ReactPointerEvent<HTMLDivElement>): void {
    if (pendingTap.current?.pointerId === event.pointerId) {
      pendingTap.current = null;
    }
  }

  function _getIconStack(): ReactNode {
    return hearts.current.map((entry) => (
      <QuenzoFavoriteAnimationIcon
        key={`${offsetText(entry)}#${entry.serial}`}
        origin={{ x: entry.x, y: entry.y }}
        iconSize={heartIconSize}
        onDone={() => _removeHeart(entry)}
      />
    ));
  }

  function _onKeyDown(event: ReactKeyboardEvent<HTMLDivElement>): void {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) {
      return;
    }
    event.preventDefault();
    onTapOnce?.();
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: the area holds the video's layers, which a <button> may not.
    <div
      ref={gestureKey}
      className={styles.area}
      role="button"
      aria-label={label}
      tabIndex={0}
      onKeyDown={_onKeyDown}
      onPointerDown={_onPointerDown}
      onPointerMove={_onPointerMove}
      onPointerUp={_onPointerUp}
      onPointerCancel={_onPointerCancel}
    >
      <div className={styles.layer}>{child}</div>
      <div className={styles.layer} aria-hidden="true">
        {_getIconStack()}
      </div>
    </div>
  );
}

interface AnimationController {
  /** Runs t from 0 to 1 once; resolves at the end, never if disposed first. */
  forward(): Promise<void>;
  dispose(): void;
}

/** A per-frame clock whose value runs linearly from 0 to 1 over `durationMs`. */
function createAnimationController(durationMs: number, onTick: (t: number) => void): AnimationController {
  let frame = 0;
  let disposed = false;
  return {
    forward() {
      return new Promise<void>((resolve) => {
        const start = performance.now();
        const tick = () => {
          if (disposed) {
            return;
          }
          const t = heartValue(performance.now() - start, durationMs);
          onTick(t);
          if (t >= 1) {
            resolve();
          } else {
            frame = requestAnimationFrame(tick);
          }
        };
        frame = requestAnimationFrame(tick);
      });
    },
    dispose() {
      disposed = true;
      cancelAnimationFrame(frame);
    },
  };
}

export interface QuenzoFavoriteAnimationIconProps {
  /** The tap point, local to the gesture area; the heart's bottom centre sits there. */
  origin?: Offset;
  iconSize?: number;
  /** Called once the animation has run to its end. */
  onDone?: () => void;
}

/**
 * One heart: tilted, tinted, fading in, swelling and blowing up as it fades, over one second.
 * With reduced motion it only fades out, in a shorter time.
 */
export function QuenzoFavoriteAnimationIcon({
  origin,
  iconSize = heartIconSize,
  onDone,
}: QuenzoFavoriteAnimationIconProps) {
  const [value, setValue] = useState(0);
  const [angle] = useState(() => heartTilt(Math.random()));
  // Decided when the heart appears; a heart never changes its kind halfway.
  const [calm] = useState(prefersReducedMotion);
  const onDoneRef = useRef(onDone);

  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    const animationController = createAnimationController(
      calm ? calmHeartDurationMs : heartDurationMs,
      setValue,
    );
    let disposed = false;
    async function startAnimation(): Promise<void> {
      await animationController.forward();
      if (!disposed) {
        onDoneRef.current?.();
      }
    }
    void startAnimation();
    return () => {
      disposed = true;
      animationController.dispose();
    };
  }, [calm]);

  const opacity = calm ? calmHeartOpacity(value) : heartOpacity(value);
  const scale = calm ? 1 : heartScale(value);
  const live = value < 1;

  function _getChild(): CSSProperties {
    const image = `url(${heartImage})`;
    return {
      width: iconSize,
      height: iconSize,
      maskImage: image,
      WebkitMaskImage: image,
      maskSize: '100% 100%',
      WebkitMaskSize: '100% 100%',
      maskRepeat: 'no-repeat',
      WebkitMaskRepeat: 'no-repeat',
    };
  }

  function _getContent(): ReactNode {
    // Half the shorter side of the (square) box, centred a quarter in from the top left.
    const radius = iconSize * 0.5;
    return (
      <div
        className={styles.tint}
        style={{
          ..._getChild(),
          // Only a heart still animating takes taps; a finished one lingers transparent.
          pointerEvents: live ? 'auto' : 'none',
          backgroundImage: `radial-gradient(circle ${radius}px at 25% 25%, ${AppColors.heartLight}, ${AppColors.heartDark})`,
        }}
      />
    );
  }

  function _getBody(): ReactNode {
    return (
      <div className={styles.fill} style={{ transform: `rotate(${angle}rad)` }}>
        <div className={styles.fill} style={{ opacity }}>
          <div className={styles.scaled} style={{ transform: `scale(${scale})` }}>
            {_getContent()}
          </div>
        </div>
      </div>
    );
  }

  if (origin === undefined) {
    return null;
  }
  const box = heartBox(origin, iconSize);
  return (
    <div
      className={styles.heart}
      data-testid="heart"
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
    >
      {_getBody()}
    </div>
  );
}
