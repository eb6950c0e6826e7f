import { AppColors } from '../common/styles';
import styles from './search_record_widget.module.css';
import { TintedImage } from './tinted_image';

const recordImage = 'assets/images/record.webp';
const crossImage = 'assets/images/cross.webp';

/** One past search: icon, text and a remove icon. Nothing in it reacts to taps. */
export function SearchRecordWidget({ text }: { text: string }) {
  return (
    <li className={styles.record}>
      <TintedImage src={recordImage} width={20} height={20} color={AppColors.white} />
      <span className={styles.text} style={{ color: AppColors.white }}>
        {text}
      </span>
      <TintedImage src={crossImage} width={15} height={15} color={AppColors.secondary} />
    </li>
  );
}
