import type { RenditionPicker, RenditionPlan } from '../platform/video';
import { renditionPicker } from '../platform/video/rendition';
import { videoStreamUrl } from './api';

/**
 * The renditions the service streams besides the source, lightest first, with
 * their bit rates (video and audio). A video the service has no such rendition
 * of is answered with its source, so asking is always safe.
 */
export const streamRenditions: RenditionPlan = {
  renditions: [
    { name: '360p', kbps: 460 },
    { name: '540p', kbps: 860 },
    // The source: real feeds stream about 1.2 Mbit/s.
    { name: null, kbps: 1_250 },
  ],
  // `url` is a plain stream address; the same builder makes the rendition's.
  address: (url, name) => {
    const id = new URL(url, location.href).searchParams.get('videoId');
    return id === null ? url : videoStreamUrl(id, { rendition: name });
  },
};

/** What the app's pool picks renditions with. */
export const streamRenditionPicker = (): RenditionPicker => renditionPicker(streamRenditions);
