// What a media element's own fields say about its download.

import { HAVE_ENOUGH_DATA } from './player';

/** Seconds buffered ahead of the playhead. */
export function leadOf(el: HTMLVideoElement): number {
  const ranges = el.buffered;
  if (!ranges) return 0;
  const now = el.currentTime || 0;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= now + 0.05 && ranges.end(i) >= now) return ranges.end(i) - now;
  }
  return 0;
}

/** Seconds buffered in all. */
export function bufferedSeconds(el: HTMLVideoElement): number {
  const ranges = el.buffered;
  let total = 0;
  for (let i = 0; i < (ranges?.length ?? 0); i++) total += ranges.end(i) - ranges.start(i);
  return total;
}

export const loading = (el: HTMLVideoElement) => el.networkState === HTMLMediaElement.NETWORK_LOADING;

/** True once the element needs nothing more from the network for now. */
export function settled(el: HTMLVideoElement): boolean {
  if (el.error) return true;
  if (el.readyState >= HAVE_ENOUGH_DATA && el.networkState === HTMLMediaElement.NETWORK_IDLE) return true;
  const buffered = el.buffered;
  const duration = el.duration;
  return (
    buffered !== undefined &&
    buffered.length > 0 &&
    Number.isFinite(duration) &&
    buffered.end(buffered.length - 1) >= duration - 0.05
  );
}
