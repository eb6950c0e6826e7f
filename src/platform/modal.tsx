// Modal dialogs as non-opaque navigator entries: the back action, a tap on the
// dimmed barrier (when allowed) or Escape closes the top one. Pages pushed while a
// dialog is open lie above it; it stays mounted, untouched, until they pop.
import {
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
} from 'react';
import styles from './modal.module.css';
import { appNavigator, useRoute } from './navigator';

export interface ModalOptions {
  /** A tap on the barrier closes the dialog (as does the back action, always). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** Accessible name of the dialog; without it the dialog is named by its title (`useModalTitleId`). */
  label?: string;
}

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id the enclosing dialog is labelled by: give it to the dialog's title. Undefined outside a dialog. */
export function useModalTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

const TABBABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [contenteditable], [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !el.closest('[inert]'));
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
  const titleId = useId();

  useEffect(() => {
    // After the entry's own focus handling in the same commit, so the dialog ends up focused.
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) dialog.current?.focus({ preventScroll: true });
    });
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    if (!route.isCurrent || !dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  // Tab and Shift+Tab cycle through the dialog's controls and never leave it.
  const keepFocus = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const box = dialog.current;
    if (event.key !== 'Tab' || !box) return;
    const inside = tabbables(box);
    if (inside.length === 0) {
      event.preventDefault();
      box.focus({ preventScroll: true });
      return;
    }
    const first = inside[0];
    const last = inside[inside.length - 1];
    const at = document.activeElement;
    const within = at instanceof Node && box.contains(at) && at !== box;
    if (event.shiftKey && (!within || at === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!within || at === last)) {
      event.preventDefault();
      first.focus();
    }
  };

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
        aria-labelledby={options.label === undefined ? titleId : undefined}
        tabIndex={-1}
        ref={dialog}
        onKeyDown={keepFocus}
      >
        <TitleIdContext.Provider value={titleId}>{builder(close)}</TitleIdContext.Provider>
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
