import styles from './retry_line.module.css';

export const retryText = '加载失败，点击重试';
export const retryingText = '正在加载…';
export const videoRetryText = '视频加载失败，点击重试';

export interface RetryLineProps {
  onRetry: () => void;
  /** A retry is on its way: the line says so and takes no taps. */
  busy?: boolean;
  /** Fills its box over black (the feed) instead of sitting where a list's rows would be. */
  cover?: boolean;
}

/** Where a screen's data would be after a failed load: one short line that retries on a tap. */
export function RetryLine({ onRetry, busy = false, cover = false }: RetryLineProps) {
  return (
    <button
      type="button"
      className={cover ? `${styles.line} ${styles.cover}` : styles.line}
      aria-disabled={busy || undefined}
      onClick={() => {
        if (!busy) onRetry();
      }}
    >
      {busy ? retryingText : retryText}
    </button>
  );
}
