import { VideoListModel } from '../../models/video_model';
import { Url } from '../api';
import { getData } from './window';

/** GET express: the window [begin, offset) of the news-flash list. */
export async function getExpress(begin: number, offset: number): Promise<VideoListModel> {
  const parameters = { userId: '', type: 'ent', begin, offset };
  return VideoListModel.fromJson(await getData<'express'>(Url.express, parameters));
}
