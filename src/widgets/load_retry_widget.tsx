import type { ComponentType } from 'react';
import { lazyPage } from '../platform/navigator';
import styles from './load_retry_widget.module.css';

/** One short line in place of a page whose code did not arrive; a tap loads it again. */
export function LoadRetryWidget({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.box}>
      <button type="button" className={styles.line} onClick={onRetry}>
        加载失败，点击重试
      </button>
    </div>
  );
}

/** A page of the app loaded on first use, with the retry line should its code fail to load. */
export function lazyAppPage<
  M extends Record<K, ComponentType<P>>,
  K extends keyof M & string,
  P extends object = object,
>(load: () => Promise<M>, name: K): ComponentType<P> {
  return lazyPage<M, K, P>(load, name, { failed: (retry) => <LoadRetryWidget onRetry={retry} /> });
}
