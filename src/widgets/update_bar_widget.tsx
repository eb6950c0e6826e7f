import X from 'lucide-react/icons/x';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import styles from './update_bar_widget.module.css';

export const updateText = '发现新版本，点击更新';
export const updatingText = '正在更新…';
export const laterLabel = '稍后再说';

/** How long the bar says it is updating before it offers the tap again (the new version never took over). */
export const UPDATE_WAIT_MS = 10_000;

export interface UpdateBarWidgetProps {
  onUpdate: () => void;
  onLater: () => void;
  /** The update is on its way: the bar says so and takes no more taps. */
  busy?: boolean;
}

/** A new version is ready: one tap reloads into it, the cross puts it off to the next start. */
export function UpdateBarWidget({ onUpdate, onLater, busy = false }: UpdateBarWidgetProps) {
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.update}
        aria-disabled={busy || undefined}
        onClick={() => {
          if (!busy) onUpdate();
        }}
      >
        {busy ? updatingText : updateText}
      </button>
      {!busy && (
        <button type="button" className={styles.later} aria-label={laterLabel} onClick={onLater}>
          <X size={18} aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * The bar at the top of the screen, over the app and the page's own layers, in a root of its
 * own (it comes and goes outside the app's screens). Announced politely when it appears.
 */
export class UpdateBar {
  private host: HTMLElement | null = null;
  private root: Root | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly update: () => void) {}

  /** Shows the bar (again, after a "later", for a newer version). */
  show(): void {
    clearTimeout(this.timer);
    if (!this.host) {
      const host = document.createElement('div');
      host.className = styles.host;
      host.setAttribute('role', 'status');
      document.body.append(host);
      this.host = host;
      this.root = createRoot(host);
    }
    this.render(false);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.root?.unmount();
    this.host?.remove();
    this.root = null;
    this.host = null;
  }

  private render(busy: boolean): void {
    this.root?.render(
      <StrictMode>
        <UpdateBarWidget busy={busy} onUpdate={() => this.onUpdate()} onLater={() => this.hide()} />
      </StrictMode>,
    );
  }

  private onUpdate(): void {
    this.render(true);
    this.update();
    // Taken over, the page reloads; otherwise (the version was replaced meanwhile) the tap is offered again.
    this.timer = setTimeout(() => this.render(false), UPDATE_WAIT_MS);
  }
}
