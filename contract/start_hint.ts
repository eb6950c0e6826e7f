// A browser that has started the app before says so with this cookie (set by the
// app, read by the service). Its app's code is fetched once the first video shows
// a frame, so nothing competes with that video, which comes in the rendition its
// link carried last time. Without it (a first start, when the consent dialog must
// show soon) the page preloads React's code beside a light first video, and the
// rest comes with the dialog's at that video's first frame.

import type { Rendition } from './wire';

export const RETURNING_START_COOKIE = 'lumaro_returning';

/** Marks the page's tags that only a first start wants. */
export const FIRST_START_ATTRIBUTE = 'data-first-start';

/**
 * Names the page's meta tag that lists the app's start files (styles, then scripts), which the
 * entry fetches together once a returning start asks for the app.
 */
export const START_CHUNKS_META = 'lumaro-start-chunks';

/**
 * The rendition of a first start's video (a browser without the returning-start cookie): nothing
 * is known of its link yet, and the app's code and the consent dialog's come while that video
 * starts. The lightest leaves them room.
 */
export const FIRST_START_RENDITION: Rendition = '360p';

/** Names the meta tag listing what a first start fetches beside the start files (the consent dialog's code). */
export const FIRST_START_CHUNKS_META = 'lumaro-first-start-chunks';

/** True when a Cookie header carries the returning-start cookie. */
export function isReturningStart(cookieHeader: string | undefined): boolean {
  if (!cookieHeader) return false;
  return cookieHeader.split(';').some((pair) => pair.trim() === `${RETURNING_START_COOKIE}=1`);
}

/**
 * The rendition the app's link carried when it last chose one (its name, or
 * "source" for the file itself), set by the app beside the returning-start
 * cookie. The service writes the page's first video in it: on a slow link the
 * first video is then light enough to leave room for the app's code.
 */
export const LINK_RENDITION_COOKIE = 'lumaro_rendition';

/** The name a rendition goes by in that cookie; the source file has none of its own. */
export const SOURCE_RENDITION = 'source';

/** The value of the link-rendition cookie in a Cookie header, or null. */
export function linkRenditionOf(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const pair of cookieHeader.split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === LINK_RENDITION_COOKIE && value) return value;
  }
  return null;
}
