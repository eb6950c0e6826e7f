import { VideoListModel } from '../../models/video_model';
import { Url } from '../api';
import { getData } from './get_data';

/** GET express: the window [begin, offset) of the news-flash list. */
export async function getExpress(begin: number, offset: number): Promise<VideoListModel> {
  return VideoListModel.fromJson(
    await getData<'express'>(Url.express, { userId: '', type: 'ent', begin, offset }),
  );
}
