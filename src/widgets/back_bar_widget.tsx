import ArrowLeft from 'lucide-react/icons/arrow-left';
import { AppColors } from '../common/styles';
import { appNavigator } from '../platform/navigator';
import styles from './back_bar_widget.module.css';

/** Top bar of a pushed page: the back arrow in `color`, which closes the page. */
export function BackBarWidget({ color }: { color: string }) {
  return (
    <header className={styles.bar} style={{ background: AppColors.background }}>
      <button
        type="button"
        className={styles.back}
        style={{ color }}
        aria-label="返回"
        onClick={() => appNavigator.pop()}
      >
        <ArrowLeft size={24} aria-hidden />
      </button>
    </header>
  );
}
