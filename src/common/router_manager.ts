import { videoLinkPrefix } from './video_link';

/** The names of the app's routes; the route table itself lives in the entry. */
export const Routers = {
  main: '/main',
  search: '/search',
  /** A shared video's address: the feed, starting at that video ("/video/" + the encoded id). */
  video: videoLinkPrefix,
} as const;
