import ArrowLeft from 'lucide-react/icons/arrow-left';
import { AppColors } from '../common/styles';
import { appNavigator } from '../platform/navigator';
import styles from './back_bar_widget.module.css';

const ARROW_STROKE = 2;
// Wide enough that the outline stays a clear edge around the arrow's own stroke.
const HALO_STROKE = ARROW_STROKE + 3;

/**
 * Top bar of a pushed page: the back arrow in `color`, which closes the page. With `halo`, the
 * arrow is outlined in that colour too, so it reads on light as well as on dark behind it.
 */
export function BackBarWidget({ color, halo }: { color: string; halo?: string }) {
  return (
    <header className={styles.bar} style={{ background: AppColors.background }}>
      <button
        type="button"
        className={styles.back}
        style={{ color }}
        aria-label="返回"
        onClick={() => appNavigator.pop()}
      >
        {halo && (
          <ArrowLeft
            className={styles.halo}
            size={24}
            color={halo}
            strokeWidth={HALO_STROKE}
            data-part="halo"
            aria-hidden
          />
        )}
        <ArrowLeft
          className={styles.arrow}
          size={24}
          strokeWidth={ARROW_STROKE}
          data-part="arrow"
          aria-hidden
        />
      </button>
    </header>
  );
}
