import type { ReactNode } from 'react';
import {
  CircularProgress,
  RefreshList,
  type RefreshListProps,
  type RefreshTexts,
} from '../platform/refresh_list';
import { ListFaultWidget } from './list_fault_widget';
import styles from './refresh_list_widget.module.css';

const refreshTexts: RefreshTexts = {
  refreshing: '正在刷新',
  loading: '正在加载',
};

const renderFault: RefreshListProps['renderFault'] = (_kind, retry) => (
  <ListFaultWidget layout="bar" onRetry={retry} />
);

/** The app's refresh wrapper: its texts and look. */
export function RefreshListWidget(props: Omit<RefreshListProps, 'texts' | 'renderFault' | 'className'>) {
  return <RefreshList {...props} texts={refreshTexts} renderFault={renderFault} className={styles.list} />;
}

/** What an empty list shows instead of a blank screen. */
export function EmptyListLine({ children = '暂无内容，下拉刷新' }: { children?: ReactNode }) {
  return <p className={styles.empty}>{children}</p>;
}

/** A screen's first load, before it has anything to show: the wrapper's circular progress. */
export function FirstLoadIndicator() {
  return <CircularProgress label={refreshTexts.loading} className={styles.firstLoad} />;
}
