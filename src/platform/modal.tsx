// Modal dialogs as non-opaque navigator entries: the back action, a tap on the
// dimmed barrier (when allowed) or Escape closes the top one.
import { type ReactNode, useEffect, useRef } from 'react';
import styles from './modal.module.css';
import { appNavigator, useRoute } from './navigator';

export interface ModalOptions {
  /** A tap on the barrier closes the dialog (as does the back action, always). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

type Close<T> = (result?: T) => void;

function ModalLayer<T>({
  builder,
  options,
}: {
  builder: (close: Close<T>) => ReactNode;
  options: ModalOptions;
}) {
  const route = useRoute();
  const dialog = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const close: Close<T> = (result) => {
    // Only the dialog on top may close itself; a page pushed above it goes first.
    if (closed.current || appNavigator.topKey !== route.key) return;
    closed.current = true;
    appNavigator.pop(result);
  };
  const dismissible = options.barrierDismissible ?? true;

  useEffect(() => {
    dialog.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!route.isCurrent || !dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  return (
    <div className={styles.layer}>
      <div
        className={styles.barrier}
        style={{ background: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
        onClick={dismissible ? () => close() : undefined}
        aria-hidden="true"
        data-testid="modal-barrier"
      />
      <div
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        ref={dialog}
      >
        {builder(close)}
      </div>
    </div>
  );
}

/**
 * Shows a dialog over the current page. `builder` gets the function that closes it;
 * the promise resolves with the value handed to it (undefined when dismissed).
 */
export function showModal<T = void>(
  builder: (close: Close<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return appNavigator.push(<ModalLayer builder={builder} options={options} />, { opaque: false }) as Promise<
    T | undefined
  >;
}
