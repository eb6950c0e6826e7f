import { createAtom, type IAtom, makeAutoObservable, observable, runInAction } from 'mobx';
import { UserModel, userModelFields } from '../models/user_model';
import type { VideoModel } from '../models/video_model';
import { HttpError } from '../utils/http_util';
import { firstWindow } from './first_window';
import { getRecommend, getVideoInfo } from './service_calls/home';

export class MainPageController {
  /** Selected top-level page, 0 to 3. */
  bottomBarIndex = 0;

  // One record for the controller's whole life; updates overwrite its fields.
  private readonly _user = new UserModel();
  private readonly _userAtom: IAtom = createAtom('currentUserOfVideo');

  /** `startIndex`: the page selected first. */
  constructor(startIndex = 0) {
    this.bottomBarIndex = startIndex;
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

export interface HomePageStart {
  /** A shared link's video: the feed starts with it, then goes on with the recommend windows. */
  startVideoId?: string;
  /** The service knows no video of that id: the feed starts as usual. */
  onStartMissing?: () => void;
}

/** The recommend feed's list; registered once and kept for the whole run, so it survives tab switches. */
export class HomePageController {
  /** The recommend windows as they arrived; only ever grows, at its end. */
  readonly videoList: VideoModel[] = [];
  /** A shared link's video, shown before the windows. */
  leadVideo: VideoModel | null = null;
  /** The shared link's video is still being looked up: the feed shows nothing yet. */
  leadPending = false;
  /** The latest window failed and none has arrived since: the feed offers a retry. */
  failed = false;
  /** A retry is on its way. */
  retrying = false;
  /** The feed page on screen (the feed starts at its first page each time it is shown); not observed. */
  shownIndex = 0;

  private _retry: Promise<void> | null = null;

  constructor({ startVideoId, onStartMissing }: HomePageStart = {}) {
    makeAutoObservable<this, '_retry'>(this, {
      videoList: observable.shallow,
      leadVideo: observable.ref,
      getRecommendVideoList: false,
      retry: false,
      shownIndex: false,
      shownVideo: false,
      _retry: false,
    });
    // The first window is asked for at once; on a failure the feed offers a retry (HttpUtil has logged it).
    this.getRecommendVideoList(firstWindow.begin, firstWindow.offset).catch(() => {});
    if (startVideoId !== undefined) this._lookUpLead(startVideoId, onStartMissing);
  }

  /** What the feed shows: the shared video (if any) and then the windows; nothing while the lead is looked up. */
  get feedList(): readonly VideoModel[] {
    if (this.leadPending) return [];
    return this.leadVideo ? [this.leadVideo, ...this.videoList] : this.videoList.slice();
  }

  /** The video on screen, once the feed has one. */
  get shownVideo(): VideoModel | undefined {
    return this.feedList[this.shownIndex];
  }

  /** How many pages of the feed come before the windows. */
  get leadCount(): number {
    return this.leadVideo ? 1 : 0;
  }

  private _lookUpLead(videoId: string, onMissing?: () => void): void {
    this.leadPending = true;
    getVideoInfo(videoId).then(
      (video) =>
        runInAction(() => {
          this.leadVideo = video;
          this.leadPending = false;
        }),
      (error: unknown) => {
        runInAction(() => {
          this.leadPending = false;
        });
        // Any other failure (no connection, a fault of the service) falls back without a word:
        // the video may well exist.
        if (error instanceof HttpError && error.status === 404) onMissing?.();
      },
    );
  }

  /** Fetches the window [begin, offset) and appends its videos in reply order. */
  async getRecommendVideoList(begin: number, offset: number): Promise<void> {
    let videos: VideoModel[];
    try {
      const list = (await getRecommend(begin, offset)).videoList;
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
