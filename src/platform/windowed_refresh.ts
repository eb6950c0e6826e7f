import { useEffect, useRef, useState } from 'react';
import { RefreshController } from './refresh_list';
import { type FetchWindow, WindowedList } from './windowed_list';

export interface WindowedRefresh<T> {
  list: WindowedList<T>;
  controller: RefreshController;
  /** A pull to refresh (`more` false) or a load of the next window (`more` true). */
  load(more: boolean): void;
  /** Loads again after a first load failed: as a refresh, so no pull or load-more runs beside it. */
  reload(): void;
}

/**
 * A windowed list under a refresh controller, loaded once when first mounted. `fetchWindow`
 * and `onRefreshed` (run when a refresh is applied, before the controller hears of it) are
 * taken from the first render, as the list lives as long as the component.
 */
export function useWindowedRefresh<T>(
  fetchWindow: FetchWindow<T>,
  onRefreshed?: () => void,
): WindowedRefresh<T> {
  const [feed] = useState((): WindowedRefresh<T> => {
    const list = new WindowedList<T>(fetchWindow);
    const controller = new RefreshController();
    const made: WindowedRefresh<T> = {
      list,
      controller,
      load(more) {
        list
          .request(more ? 'more' : 'refresh', {
            applied: () => {
              if (more) {
                controller.loadComplete();
              } else {
                onRefreshed?.();
                controller.refreshCompleted();
              }
            },
            failed: () => (more ? controller.loadFailed() : controller.refreshFailed()),
          })
          .catch(() => {});
      },
      reload() {
        if (controller.beginRefresh()) made.load(false);
      },
    };
    return made;
  });

  // One first load per state, also when StrictMode runs the effect twice.
  const started = useRef(false);
  useEffect(() => {
    const detach = feed.list.attach();
    if (!started.current) {
      started.current = true;
      feed.load(false);
    }
    return detach;
  }, [feed]);

  return feed;
}
