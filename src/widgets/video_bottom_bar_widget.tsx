import { type CSSProperties, useEffect, useReducer } from 'react';
import { AppColors } from '../common/styles';
import type { VideoModel } from '../models/video_model';
import { screenWidth } from '../utils/screen_utils';
import styles from './video_bottom_bar_widget.module.css';

/** The service's video type codes and the category labels users see, in the service's order. */
export const videoTypeLabels: Readonly<Record<string, string>> = Object.freeze({
  ent: '娱乐',
  milite: '军事',
  world: '国际',
  tech: '科技',
  finance: '财经',
  auto: '汽车',
  fashion: '时尚',
  games: '游戏',
  cul: '文化',
  nstock: '证券',
  house: '房产',
  emotion: '情感',
  digi: '数码',
  health: '健康',
  visit: '旅游',
  baby: '育儿',
  pet: '宠物',
  history: '历史',
  edu: '教育',
  licai: '理财',
  sports: '运动',
  lifes: '生活',
  kepu: '科普',
});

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

  function _getTextStyle(): CSSProperties {
    return { color: AppColors.white };
  }

  const label = videoTypeLabel(video.type);
  const maxWidth = Math.max(0, screenWidth() - reservedWidth);

  return (
    <div className={styles.bar} style={{ maxWidth }}>
      {label !== undefined && (
        <>
          <div className={styles.line} style={_getTextStyle()}>
            {`@${label}`}
          </div>
          <div className={styles.gap} />
        </>
      )}
      <div className={styles.line} style={_getTextStyle()}>
        {video.title ?? ''}
      </div>
    </div>
  );
}
