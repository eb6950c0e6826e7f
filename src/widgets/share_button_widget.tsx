import Forward from 'lucide-react/icons/forward';
import type { MouseEvent } from 'react';
import { videoShareUrl } from '../common/share_link';
import { type ShareOutcome, shareLink } from '../platform/share';
import { ToastUtil } from '../utils/toast_util';
import styles from './share_button_widget.module.css';

export interface ShareButtonWidgetProps {
  videoId: string;
  title: string;
}

/** "分享": the video's link to the share sheet, or else to the clipboard with a toast. */
export function ShareButtonWidget({ videoId, title }: ShareButtonWidgetProps) {
  function _onShare(event: MouseEvent) {
    // Neither a pause nor a heart for the picture underneath.
    event.stopPropagation();
    shareLink({ title, url: videoShareUrl(videoId) })
      // The native plugin's code may fail to load.
      .catch((): ShareOutcome => 'failed')
      .then((outcome) => {
        if (outcome === 'copied') ToastUtil.showToast('链接已复制');
        else if (outcome === 'failed') ToastUtil.showToast('复制失败');
      });
  }

  return (
    <button type="button" className={styles.share} aria-label="分享" onClick={_onShare}>
      <Forward size={28} strokeWidth={2} aria-hidden="true" />
    </button>
  );
}
