// The network video player: players over one pool of reused <video> elements,
// the sound gate, and the hand-over of a stream the page started early.

import { createContext, useContext } from 'react';
import { VideoPool } from './element_pool';

export { EARLY_MS, POOL_SIZE, type PoolStats, RECENT_MS, VideoPool } from './element_pool';
export { HEAD_DELAY_MS, type ReadyHandle } from './neighbour_loader';
export type { Player, PlayerState, VideoSize } from './player';
export type { Rendition, RenditionPicker, RenditionPlan } from './rendition';
export type { SoundGate } from './sound_gate';
export { usePlayerState } from './use_player_state';

let shared: VideoPool | null = null;

/** The app's pool, made on first use. */
export function appVideoPool(): VideoPool {
  shared ??= new VideoPool();
  return shared;
}

/** Gives a subtree a pool of its own (tests, an embedded player); the app's pool otherwise. */
export const VideoPoolContext = createContext<VideoPool | null>(null);

export function useVideoPool(): VideoPool {
  return useContext(VideoPoolContext) ?? appVideoPool();
}

export { earlyVideoFrame } from './early_frame';
export {
  type EarlyVideo,
  type EarlyVideoHold,
  earlyVideoShows,
  handOverEarlyVideo,
  holdEarlyVideo,
} from './early_video';
