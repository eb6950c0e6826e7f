import {
  picturePath,
  pictureUrl,
  type StreamOptions,
  streamPath,
  streamUrl,
} from '../../contract/media_addresses';
import {
  advicePath,
  explorePath,
  exploreTabPath,
  expressPath,
  privacyPath,
  recommendPath,
  userContractPath,
  videoInfoPath,
} from '../../contract/service_paths';
import { defaultServicePath, serviceRoot } from './first_window';

const root_url = serviceRoot(import.meta.env.VITE_ROOT_URL, `${location.origin}${defaultServicePath}`);

/** The content service's addresses. */
export const Url = {
  root_url,
  recommend: `${root_url}${recommendPath}`,
  explore_tab: `${root_url}${exploreTabPath}`,
  explore_data: `${root_url}${explorePath}`,
  express: `${root_url}${expressPath}`,
  advice: `${root_url}${advicePath}`,
  video: `${root_url}${streamPath}`,
  img: `${root_url}${picturePath}`,
  /** One video's record by id (a shared link's video). */
  video_info: `${root_url}${videoInfoPath}`,
  /** The documents shown in the policy page. */
  user_contract: `${root_url}${userContractPath}`,
  privacy: `${root_url}${privacyPath}`,
} as const;

/** The stream of a video, the one address every player asks for it. */
export const videoStreamUrl = (videoId: string, options?: StreamOptions) =>
  streamUrl(root_url, videoId, options);

/** The picture of a video, the one address every image view asks for it. */
export const videoPictureUrl = (videoId: string) => pictureUrl(root_url, videoId);
