// The home feed's calls, which the first screen makes. Each hands back the reply's "data" read
// into the app's models, which check it as they read: a reply of the wrong shape fails the call
// with a TypeError.
import { VideoListModel, VideoModel } from '../../models/video_model';
import { Url } from '../api';
import { recommendParameters } from '../first_window';
import { getData } from './get_data';

/** GET recommend: the window [begin, offset) of the recommend feed. */
export async function getRecommend(begin: number, offset: number): Promise<VideoListModel> {
  return VideoListModel.fromJson(
    await getData<'recommend'>(Url.recommend, recommendParameters(begin, offset)),
  );
}

/** GET video_info: one video's record (a shared link's video); one without its id is a TypeError. */
export async function getVideoInfo(videoId: string): Promise<VideoModel> {
  const video = VideoModel.fromJson(await getData<'video_info'>(Url.video_info, { videoId }));
  if (!video.videoId) throw new TypeError('"videoId" is missing');
  return video;
}
