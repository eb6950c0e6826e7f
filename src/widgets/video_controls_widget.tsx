import { ShareButtonWidget } from './share_button_widget';
import styles from './video_controls_widget.module.css';
import { VideoProgressWidget, type VideoProgressWidgetProps } from './video_progress_widget';

export interface VideoControlsWidgetProps extends VideoProgressWidgetProps {
  videoId: string;
  title: string;
}

/** What a viewer works a video with besides taps: its share action and its progress line. */
export function VideoControlsWidget({ videoId, title, ...progress }: VideoControlsWidgetProps) {
  return (
    <>
      <div className={styles.actions}>
        <ShareButtonWidget videoId={videoId} title={title} />
      </div>
      <VideoProgressWidget {...progress} />
    </>
  );
}
