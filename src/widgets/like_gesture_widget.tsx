import {
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useReducer,
  useRef,
} from 'react';
import type { QuenzoFavoriteAnimationIconProps } from './favorite_animation_icon';
import { heartIconSize, isSingleTap, type Offset, offsetText, withinTapSlop } from './like_gesture_rules';
import styles from './like_gesture_widget.module.css';

// The heart's drawing and animation come just after the first screen's code. A like
// made before they have arrived keeps its place in the list and springs up then.
let heartIcon: ComponentType<QuenzoFavoriteAnimationIconProps> | null = null;
let heartIconLoad: Promise<void> | null = null;

/** Loads the heart's code once; resolves when it is there (at once after that), also when it failed. */
export function heartIconReady(): Promise<void> {
  heartIconLoad ??= import('./favorite_animation_icon').then(
    (module) => {
      heartIcon = module.QuenzoFavoriteAnimationIcon;
    },
    () => {
      // A later mount tries again; hearts stay undrawn meanwhile, taps work as ever.
      heartIconLoad = null;
    },
  );
  return heartIconLoad;
}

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

  useEffect(() => {
    if (heartIcon) return;
    let disposed = false;
    void heartIconReady().then(() => {
      if (!disposed && hearts.current.length > 0) rebuild();
    });
    return () => {
      disposed = true;
    };
  }, []);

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
    } else if (heartIcon || heartIconLoad) {
      const local = _convertPosition(screen);
      hearts.current.push({ x: local.x, y: local.y, serial: nextSerial.current++ });
    }
    rebuild();
  }

  function _onTapUp(): void {
    lastTapUpMs.current = Date.now();
  }

  function _removeHeart(heart: HeartEntry): void {
    const list = hearts.current;
    // By serial, not position: hearts at one point need not finish in the order they began.
    const index = list.findIndex((entry) => entry.serial === heart.serial);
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
    const QuenzoFavoriteAnimationIcon = heartIcon;
    if (!QuenzoFavoriteAnimationIcon) return null;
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
