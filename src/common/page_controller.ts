import { createAtom, type IAtom, makeAutoObservable } from 'mobx';
import { UserModel, userModelFields } from '../models/user_model';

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
