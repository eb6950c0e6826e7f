import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppColors } from '../common/styles';
import { prefersReducedMotion } from '../platform/motion';
import styles from './favorite_animation_icon.module.css';
import {
  calmHeartDurationMs,
  calmHeartOpacity,
  heartBox,
  heartDurationMs,
  heartOpacity,
  heartScale,
  heartTilt,
  heartValue,
} from './favorite_animation_rules';
import { heartIconSize, type Offset } from './like_gesture_rules';

const heartImage = 'assets/images/red_heart.webp';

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
