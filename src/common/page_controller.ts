import { createAtom, type IAtom, makeAutoObservable, observable, runInAction } from 'mobx';
import { UserModel, userModelFields } from '../models/user_model';
import { VideoListModel, type VideoModel } from '../models/video_model';
import { HttpUtil } from '../utils/http_util';
import { Url } from './api';
import { firstWindow, recommendParameters } from './first_window';

export class MainPageController {
  /** Selected top-level page, 0 to 3. */
  bottomBarIndex = 0;

  // One record for the controller's whole life; updates overwrite its fields.
  private readonly _user = new UserModel();
  private readonly _userAtom: IAtom = createAtom('currentUserOfVideo');

  constructor() {
    makeAutoObservable<this, '_user' | '_userAtom'>(this, {
      currentUserOfVideo: false,
      _user: false,
      _userAtom: false,
    });
  }

  /** The author of the video in view. Observers re-render once per `setCurrentUserOfVideo`. */
  get currentUserOfVideo(): UserModel {
    this._userAtom.reportObserved();
    return this._user;
  }

  selectIndexBottomBarMainPage(index: number): void {
    this.bottomBarIndex = index;
  }

  /** Copies every field of `user`; its lists are shared, not duplicated. */
  setCurrentUserOfVideo(user: UserModel): void {
    const held = this._user as unknown as Record<string, unknown>;
    const from = user as unknown as Record<string, unknown>;
    for (const field of userModelFields) held[field] = from[field];
    this._userAtom.reportChanged();
  }
}

export class SearchPageController {
  count = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** The recommend feed's list; registered once and kept for the whole run, so it survives tab switches. */
export class HomePageController {
  /** Only ever grows, at its end. */
  readonly videoList: VideoModel[] = [];
  /** The latest window failed and none has arrived since: the feed offers a retry. */
  failed = false;
  /** A retry is on its way. */
  retrying = false;

  private _retry: Promise<void> | null = null;

  constructor() {
    makeAutoObservable<this, '_retry'>(this, {
      videoList: observable.shallow,
      getRecommendVideoList: false,
      retry: false,
      _retry: false,
    });
    // The first window is asked for at once; on a failure the feed offers a retry (HttpUtil has logged it).
    this.getRecommendVideoList(firstWindow.begin, firstWindow.offset).catch(() => {});
  }

  /** Fetches the window [begin, offset) and appends its videos in reply order. */
  async getRecommendVideoList(begin: number, offset: number): Promise<void> {
    let videos: VideoModel[];
    try {
      const reply = await HttpUtil.instance.get(Url.recommend, {
        parameters: recommendParameters(begin, offset),
      });
      const data =
        reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
      const list = VideoListModel.fromJson(data).videoList;
      if (!list) throw new TypeError('"videoList" is missing');
      videos = list;
    } catch (error) {
      runInAction(() => {
        this.failed = true;
      });
      throw error;
    }
    runInAction(() => {
      this.failed = false;
      if (videos.length > 0) this.videoList.push(...videos);
    });
  }

  /** Asks again for the window after the list's end; one retry at a time. */
  retry(): Promise<void> {
    if (!this._retry) {
      const length = this.videoList.length;
      runInAction(() => {
        this.retrying = true;
      });
      this._retry = this.getRecommendVideoList(length, length + 10).finally(() => {
        this._retry = null;
        runInAction(() => {
          this.retrying = false;
        });
      });
    }
    return this._retry;
  }
}
