// A browser that has started the app before says so with this cookie (set by the
// app, read by the service). Its page then leaves the app's code out of its head:
// the code is fetched once the first video shows a frame, so nothing competes
// with that video. Without it (a first start, when the consent dialog must show
// soon) the page preloads the code with the HTML.

export const RETURNING_START_COOKIE = 'lumaro_returning';

/** Marks the page's tags that only a first start wants. */
export const FIRST_START_ATTRIBUTE = 'data-first-start';

/** True when a Cookie header carries the returning-start cookie. */
export function isReturningStart(cookieHeader: string | undefined): boolean {
  if (!cookieHeader) return false;
  return cookieHeader.split(';').some((pair) => pair.trim() === `${RETURNING_START_COOKIE}=1`);
}
