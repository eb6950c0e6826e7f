import { isReturningStart, LINK_RENDITION_COOKIE, SOURCE_RENDITION } from '../../contract/start_hint';
import type { Rendition, RenditionPicker, RenditionPlan } from '../platform/video';
import { renditionPicker } from '../platform/video/rendition';
import { videoStreamUrl } from './api';
import { setServiceCookie } from './service_cookie';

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

/** A link changes (a phone leaves its Wi-Fi): what it carried a week ago says little. */
const LINK_RENDITION_MAX_AGE_S = 7 * 24 * 3600;

/**
 * Tells the service which rendition this link carried, so the next start's
 * first video comes in it. Only once the choice rests on measured downloads,
 * only for a browser that has agreed before (it carries the returning-start
 * cookie), never in the native shell; written when it changes.
 */
export function linkRenditionRecorder(doc: Document = document): (rendition: Rendition | null) => void {
  let written: string | null = null;
  return (rendition) => {
    if (!isReturningStart(doc.cookie)) return;
    const value = rendition?.name ?? SOURCE_RENDITION;
    if (value === written) return;
    written = value;
    setServiceCookie(LINK_RENDITION_COOKIE, value, LINK_RENDITION_MAX_AGE_S, doc);
  };
}

/** What the app's pool picks renditions with; what its downloads say the link carries is remembered for the next start. */
export const streamRenditionPicker = (): RenditionPicker =>
  renditionPicker(streamRenditions, undefined, linkRenditionRecorder());
