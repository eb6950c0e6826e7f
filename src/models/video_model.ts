/*
 * Builds a page of videos from decoded JSON. The list model reads its own members, then hands each
 * non-null array element to the video model, so a wrong type at either level throws a TypeError
 * and no partly filled page is returned.
 */
import type { VideoListReply, VideoRecord } from '../../contract/wire';
import { asObject, mapArray, readInt, readString } from './json';

/** A video as the feeds send it; a reply may lack any member, so each is read and checked here. */
export class VideoModel implements Partial<VideoRecord> {
  videoId?: string;
  time?: string;
  title?: string;
  summary?: string;
  type?: string;
  tags?: string;
  hot?: string;

  static fromJson(json: unknown): VideoModel {
    const map = asObject(json, 'video');
    const model = new VideoModel();
    model.videoId = readString(map, 'videoId');
    model.time = readString(map, 'time');
    model.title = readString(map, 'title');
    model.summary = readString(map, 'summary');
    model.type = readString(map, 'type');
    model.tags = readString(map, 'tags');
    model.hot = readString(map, 'hot');
    return model;
  }
}

export class VideoListModel implements Partial<Omit<VideoListReply['data'], 'videoList'>> {
  type?: string;
  begin?: number;
  offset?: number;
  videoList?: VideoModel[];

  static fromJson(json: unknown): VideoListModel {
    const map = asObject(json, 'data');
    const model = new VideoListModel();
    model.type = readString(map, 'type');
    model.begin = readInt(map, 'begin');
    model.offset = readInt(map, 'offset');
    // The inner quotes are part of the name used in errors, as in "videoList"[1] must be an
    // object. The method can be passed unbound because it doesn't use this.
    model.videoList = mapArray(map.videoList, '"videoList"', VideoModel.fromJson);
    return model;
  }
}
