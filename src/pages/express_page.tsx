import ChevronLeft from 'lucide-react/icons/chevron-left';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { getExpress } from '../common/service_calls/express';
import { AppColors, MyTextStyles } from '../common/styles';
import type { VideoModel } from '../models/video_model';
import type { Window, WindowedList } from '../platform/windowed_list';
import { useWindowedRefresh } from '../platform/windowed_refresh';
import { ListFaultWidget } from '../widgets/list_fault_widget';
import { EmptyListLine, FirstLoadIndicator, RefreshListWidget } from '../widgets/refresh_list_widget';
import styles from './express_page.module.css';

async function _getVideosList({ begin, offset }: Window): Promise<VideoModel[]> {
  return (await getExpress(begin, offset)).videoList ?? [];
}

/** "快讯": the news-flash list, refreshable and endless, each summary shown on demand. */
export const ExpressPage = observer(function ExpressPage() {
  // Indexes of the rows whose summary is shown; appending keeps them valid, a refresh does not.
  const [expanded] = useState(() => observable.set<number>());
  const {
    list,
    controller,
    load: _loadData,
    reload,
  } = useWindowedRefresh(_getVideosList, () => expanded.clear());

  void list.revision;
  const items = list.items;
  let content: ReactNode;
  if (items.length > 0) {
    content = <Rows list={list} expanded={expanded} />;
  } else if (list.inFlight > 0) {
    // The first window on its way: the wrapper's progress, unless a pull already shows its own.
    content = controller.phase === 'refreshing' ? null : <FirstLoadIndicator />;
  } else {
    // A failed load-more of an empty list shows its fault in the footer, under the empty line.
    content = list.failed === 'refresh' ? <ListFaultWidget onRetry={reload} /> : <EmptyListLine />;
  }

  return (
    <section className={styles.page} aria-label="快讯">
      <RefreshListWidget
        controller={controller}
        onRefresh={() => _loadData(false)}
        onLoading={() => _loadData(true)}
        empty={items.length === 0}
      >
        {content}
      </RefreshListWidget>
    </section>
  );
});

const Rows = observer(function Rows({
  list,
  expanded,
}: {
  list: WindowedList<VideoModel>;
  expanded: Set<number>;
}) {
  void list.revision;
  return (
    <ul className={styles.list}>
      {list.items.map((item, index) => (
        // Rows are positions: the same item may come twice.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <ItemRow key={`${list.generation}:${index}`} item={item} index={index} expanded={expanded} />
      ))}
    </ul>
  );
});

const chevronColor = AppColors.secondary;

const ItemRow = observer(function ItemRow({
  item,
  index,
  expanded,
}: {
  item: VideoModel;
  index: number;
  expanded: Set<number>;
}) {
  // Read inside the row's own observer, so a change to the set reaches the rows directly without
  // passing through their parent.
  const open = expanded.has(index);

  function _getHot() {
    // The column heading lives in the first row, so it scrolls away with it and appears once
    // however many windows are appended.
    return (
      <div className={styles.hot}>
        {index === 0 && <span style={MyTextStyles.textGray14}>热度</span>}
        <span style={MyTextStyles.textGray14}>{item.hot}</span>
      </div>
    );
  }

  function toggle() {
    // Asks the set at the time of the click instead of using `open`, which is the value from the
    // last render.
    if (expanded.has(index)) expanded.delete(index);
    else expanded.add(index);
  }

  return (
    <li className={styles.row}>
      {_getHot()}
      <div className={styles.main}>
        <p className={styles.title} style={MyTextStyles.textWhite16}>
          {item.title}
        </p>
        {open && (
          <p className={styles.summary} style={{ ...MyTextStyles.textGray14, background: AppColors.surface }}>
            {item.summary}
          </p>
        )}
        <button type="button" className={styles.toggle} aria-expanded={open} onClick={toggle}>
          <span style={MyTextStyles.textGray14}>{open ? '隐藏' : '展开'}</span>
          <ChevronLeft
            size={16}
            color={chevronColor}
            strokeWidth={2.5}
            absoluteStrokeWidth
            className={open ? styles.down : styles.up}
            aria-hidden
          />
        </button>
      </div>
    </li>
  );
});
