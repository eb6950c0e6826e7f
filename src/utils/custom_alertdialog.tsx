import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppColors, MyTextStyles } from '../common/styles';
import { useModalTitleId } from '../platform/modal';
import { seenUntold, watchSeen } from '../platform/seen';
import styles from './custom_alertdialog.module.css';

export interface CustomAlertDialogProps {
  title: string;
  /** Body; scrolls when taller than the dialog. */
  content: ReactNode;
  /** Child of the lower button. */
  cancelText: ReactNode;
  /** Child of the upper button. */
  confirmText: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * A white two-button dialog: the confirm button (red) above the cancel button (grey).
 * The confirm button acts only while it is seen: nobody agrees to a dialog something else covers.
 */
export function CustomAlertDialog({
  title,
  content,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
}: CustomAlertDialogProps) {
  const ownId = useId();
  const titleId = useModalTitleId() ?? ownId;
  const confirm = useRef<HTMLButtonElement>(null);
  const [seen, setSeen] = useState(seenUntold);
  useEffect(() => {
    const el = confirm.current;
    return el ? watchSeen(el, setSeen) : undefined;
  }, []);
  return (
    <div className={styles.dialog} style={{ background: AppColors.white }}>
      <h2 id={titleId} className={styles.title} style={MyTextStyles.textBlack18}>
        {title}
      </h2>
      <div className={styles.body}>
        <div className={styles.content}>{content}</div>
        <hr className={styles.divider} />
        <button
          type="button"
          className={styles.button}
          style={{ color: AppColors.redOnWhite }}
          ref={confirm}
          disabled={!seen}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
        <hr className={styles.divider} />
        <button
          type="button"
          className={styles.button}
          style={{ color: AppColors.greyOnWhite }}
          onClick={onCancel}
        >
          {cancelText}
        </button>
      </div>
    </div>
  );
}
