import { AppColors } from '../common/styles';
import { showToast } from '../platform/toast';

export const ToastUtil = {
  /** Shows `msg` for about a second in the middle of the screen; returns at once. */
  showToast(msg: string): void {
    showToast(msg, {
      durationMs: 1000,
      position: 'center',
      background: AppColors.deepOrange,
      color: AppColors.white,
      fontSize: 28,
    });
  },
};
