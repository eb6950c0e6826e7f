// The ink ripple of a pressed surface: a circle spreading from the touch point.
import { type PointerEvent, type ReactNode, useState } from 'react';
import styles from './ink.module.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** Ripples for a surface: give it `onPointerDown` and render `ripples` inside it (positioned, clipped). */
export function useInkRipple(): {
  ripples: ReactNode;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
} {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const [nextId, setNextId] = useState(0);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    // Large enough to cover the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    setRipples((list) => [...list, { id: nextId, x, y, size }]);
    setNextId(nextId + 1);
  };
  const node = ripples.map((r) => (
    <span
      key={r.id}
      className={styles.ripple}
      style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
      onAnimationEnd={() => setRipples((list) => list.filter((other) => other.id !== r.id))}
      aria-hidden
    />
  ));
  return { ripples: node, onPointerDown };
}
