import type { ComponentProps, ComponentType } from 'react';
import { lazyPage } from '../platform/navigator';
import styles from './load_retry_widget.module.css';
import { retryText } from './retry_line';

/** One short line in place of a page whose code did not arrive; a tap loads it again. */
export function LoadRetryWidget({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.box}>
      <button type="button" className={styles.line} onClick={onRetry}>
        {retryText}
      </button>
    </div>
  );
}

/** A page of the app loaded on first use, with the retry line should its code fail to load. */
// biome-ignore lint/suspicious/noExplicitAny: a page of any props.
export function lazyAppPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType<ComponentProps<M[K]>> {
  return lazyPage(load, name, { failed: (retry) => <LoadRetryWidget onRetry={retry} /> });
}
