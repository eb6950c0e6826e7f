import type { VideoModel } from './video_model';

/** A user, built field by field (it has no JSON form). */
export class UserModel {
  nickName?: string;
  headerBgImage?: string;
  headerImg?: string;
  vexoNumber?: string;
  introduction?: string;
  flag?: boolean;
  city?: string;
  countText1?: string;
  countText2?: string;
  countText3?: string;
  videoList1?: VideoModel[];
  videoList2?: VideoModel[];
  gifList1?: string[];
  gifList2?: string[];
}

/** Every field of `UserModel`, in order. */
export const userModelFields = [
  'nickName',
  'headerBgImage',
  'headerImg',
  'vexoNumber',
  'introduction',
  'flag',
  'city',
  'countText1',
  'countText2',
  'countText3',
  'videoList1',
  'videoList2',
  'gifList1',
  'gifList2',
] as const satisfies ReadonlyArray<keyof UserModel>;
