// Short messages over the app, announced to screen readers. A new toast never
// waits for an earlier one: they stack and each leaves after its own duration.

import { rem } from './css_units';

export interface ToastOptions {
  durationMs: number;
  position: 'center' | 'bottom';
  background: string;
  color: string;
  /** Design px; shown in rem so it follows the reader's text size. */
  fontSize: number;
}

interface Region {
  el: HTMLElement;
  /** Toasts waiting for a new region to be in the document; null once it is. */
  waiting: Array<() => void> | null;
}

const regions = new Map<ToastOptions['position'], Region>();

function region(position: ToastOptions['position']): Region {
  const present = regions.get(position);
  if (present?.el.isConnected) return present;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    top: position === 'center' ? '50%' : 'auto',
    bottom: position === 'bottom' ? 'calc(64px + env(safe-area-inset-bottom))' : 'auto',
    transform: position === 'center' ? 'translateY(-50%)' : 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '8px',
    pointerEvents: 'none',
    zIndex: '2147483000',
  });
  document.body.append(el);
  const made: Region = { el, waiting: [] };
  regions.set(position, made);
  // A live region only announces changes made after it is in the document.
  setTimeout(() => {
    const waiting = made.waiting ?? [];
    made.waiting = null;
    for (const show of waiting) show();
  }, 0);
  return made;
}

export function showToast(message: string, options: ToastOptions): void {
  try {
    const host = region(options.position);
    const toast = document.createElement('div');
    toast.textContent = message;
    Object.assign(toast.style, {
      maxWidth: 'min(80vw, 400px)',
      padding: '8px 16px',
      borderRadius: '8px',
      background: options.background,
      color: options.color,
      fontSize: rem(options.fontSize),
      lineHeight: '1.3',
      textAlign: 'center',
      overflowWrap: 'anywhere',
    });
    // Lines of even length: never one character left alone on the last.
    toast.style.setProperty('text-wrap', 'balance');
    const show = () => {
      host.el.append(toast);
      // Its time counts from the frame that shows it: a busy moment (a start) must not eat into it.
      requestAnimationFrame(() => setTimeout(() => toast.remove(), options.durationMs));
    };
    if (host.waiting) host.waiting.push(show);
    else show();
  } catch {
    // No document to show it in: a toast is never worth failing the caller.
  }
}
