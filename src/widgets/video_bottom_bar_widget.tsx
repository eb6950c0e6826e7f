import { useEffect, useReducer } from 'react';
import { videoTypeLabels } from '../common/video_type_labels';
import type { VideoModel } from '../models/video_model';
import { screenWidth } from '../utils/screen_utils';
import styles from './video_bottom_bar_widget.module.css';

export { videoTypeLabels };

/** Room the video view keeps free beside the overlay. */
const reservedWidth = 110;

/** The label for a type code, or undefined for a missing or unknown code. */
export function videoTypeLabel(type: string | undefined): string | undefined {
  // Own keys only: "constructor" or "toString" are no categories.
  return type !== undefined && Object.hasOwn(videoTypeLabels, type) ? videoTypeLabels[type] : undefined;
}

export interface VideoBottomBarWidgetProps {
  video: VideoModel;
}

/**
 * The category and title of a video, bottom left over its picture. It only
 * renders the block; the video view places it, so wrapped text grows upwards.
 *
 * A type without a label leaves out the category line (and the gap under it)
 * rather than showing a lone "@"; a missing title is shown like an empty one.
 */
export function VideoBottomBarWidget({ video }: VideoBottomBarWidgetProps) {
  // The width limit follows the screen, as when a phone is turned.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    window.addEventListener('resize', rebuild);
    return () => window.removeEventListener('resize', rebuild);
  }, []);

  const label = videoTypeLabel(video.type);
  const maxWidth = Math.max(0, screenWidth() - reservedWidth);

  return (
    <div className={styles.bar} style={{ maxWidth }}>
      {label !== undefined && (
        <>
          <div className={styles.line}>{`@${label}`}</div>
          <div className={styles.gap} />
        </>
      )}
      <div className={styles.line}>{video.title ?? ''}</div>
    </div>
  );
}
