import { MAIN_PATH } from '../../contract/start_page';
import { videoLinkPrefix } from './video_link';

/** The names of the app's routes; the route table itself lives in the entry. */
export const Routers = {
  /** The main page; the service answers it with the page that starts the feed's first video. */
  main: MAIN_PATH,
  search: '/search',
  /** A shared video's address: the feed, starting at that video ("/video/" + the encoded id). */
  video: videoLinkPrefix,
  // Pages pushed from "我": their address opens them again after a reload.
  advice: '/advice',
  about: '/about',
  userContract: '/about/user-contract',
  privacy: '/about/privacy',
} as const;

/** Pages that open over the profile ("我", the fourth page of the main page). */
export function opensOverProfile(path: string): boolean {
  return path === Routers.advice || path === Routers.about || path.startsWith(`${Routers.about}/`);
}
