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
      {/* Drawn here, like the unmute sign: an icon library's runtime would be the first screen's only use of it. */}
      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
        <path
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
          d="M14 5l7 7-7 7M21 12H10a7 7 0 0 0-7 7"
        />
      </svg>
    </button>
  );
}
