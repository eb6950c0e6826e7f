import { mediaPaths, pictureUrl, type StreamOptions, streamUrl } from '../../contract/media_addresses';
import { defaultServicePath, servicePaths, serviceRoot } from './first_window';

const root_url = serviceRoot(import.meta.env.VITE_ROOT_URL, `${location.origin}${defaultServicePath}`);

/** The content service's addresses. */
export const Url = {
  root_url,
  recommend: `${root_url}${servicePaths.recommend}`,
  explore_tab: `${root_url}explore_tab`,
  explore_data: `${root_url}explore`,
  express: `${root_url}express`,
  advice: `${root_url}advice`,
  video: `${root_url}${mediaPaths.video}`,
  img: `${root_url}${mediaPaths.img}`,
  /** One video's record by id (a shared link's video). */
  video_info: `${root_url}video_info`,
  /** The documents shown in the policy page. */
  user_contract: `${root_url}${servicePaths.user_contract}`,
  privacy: `${root_url}${servicePaths.privacy}`,
} as const;

/** The stream of a video, the one address every player asks for it. */
export const videoStreamUrl = (videoId: string, options?: StreamOptions) =>
  streamUrl(root_url, videoId, options);

/** The picture of a video, the one address every image view asks for it. */
export const videoPictureUrl = (videoId: string) => pictureUrl(root_url, videoId);
