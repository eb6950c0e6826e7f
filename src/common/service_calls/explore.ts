// The explore page's calls: its categories and each category's grid.
import { replyData } from '../../models/json';
import { MyTabsModel } from '../../models/tab_model';
import { VideoListModel } from '../../models/video_model';
import { HttpUtil } from '../../utils/http_util';
import { Url } from '../api';
import { getData } from './get_data';

/** GET explore_tab: the categories; a reply of the wrong shape is a TypeError. */
export async function getExploreTabs(): Promise<MyTabsModel> {
  return MyTabsModel.fromJson(replyData(await HttpUtil.instance.get(Url.explore_tab)));
}

/** GET explore: the window [begin, offset) of the category `type`. */
export async function getExplore(type: string, begin: number, offset: number): Promise<VideoListModel> {
  return VideoListModel.fromJson(
    await getData<'explore'>(Url.explore_data, { userId: 'test', type, begin, offset }),
  );
}
