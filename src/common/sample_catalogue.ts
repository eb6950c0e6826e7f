// The built-in sample catalogue: the sample authors and the visitor's profile.
// A unit of its own beside the service's addresses, so the feed's first screen
// does not carry its texts; the feed hands its first user over once it arrives.
import { UserModel } from '../models/user_model';
import { VideoModel } from '../models/video_model';

/**
 * Sets how many sample users there are. The header, background and introduction lists are read at
 * the same index, so an author added here without a matching entry there gets undefined fields.
 */
export const authorList: readonly string[] = [
  '南风知意',
  '阿柚同学',
  '小鹿乱撞',
  '橘子汽水',
  '山野闲人',
  '一只胖喵',
];

export const authorHeaderUrlList: readonly string[] = [0, 1, 2, 3, 4, 5].map(
  (i) => `assets/images/header_${i}.jpg`,
);

export const headerBgImageList: readonly string[] = [0, 1, 2, 3, 4, 5].map(
  (i) => `assets/images/bg_${i}.jpg`,
);

export const introductionList: readonly string[] = [
  '能让人感觉到快乐的不是只有爱情\n还有努力之后的成就感',
  '要悄悄地努力\n会有人在尽头处等你',
  '工作很累\n生活很闷\n但是走过这些艰苦的日子\n迎接你的就是锦绣前程',
  'Calm your mind\n secretly become very strong',
  '心里装着希望\n全力以赴\n才能不负自己',
  '现在付出更多的努力\n未来才会有更多的选择',
];

export const videoTitleList: readonly string[] = [
  '信手拈来的从容，都是厚积薄发的沉淀。',
  '只有坚持别人无法坚持的坚持，才能拥有别人无法拥有的拥有。',
  '我于颓废中睁眼，亦从灰烬中重燃。',
  '光荣与梦想千篇一律，自律与忍耐万里挑一。',
  '你要知道，别人的辉煌在现在，而你的辉煌在未来。',
  '当你觉得坚持不下去的时候，恰恰是你需要坚持下去的时候。',
];

/**
 * The visitor's record holds this very array, so a change to it shows there; the authors' lists
 * are copies made at load.
 */
export const gifList: string[] = [0, 1, 2, 3, 4, 5].map((i) => `assets/images/video_${i}.gif`);

export const videoModelList: VideoModel[] = videoTitleList.map((title) => {
  const video = new VideoModel();
  video.title = title;
  return video;
});

/**
 * Joins the rounds one level deep and keeps their order: [a, b] twice gives [a, b, a, b]. The
 * array is new, but its items are the same objects.
 */
function repeat<T>(items: readonly T[], times: number): T[] {
  return Array.from({ length: times }, () => items).flat();
}

/**
 * Runs while the module loads, so the lists it reads must be declared above it; a const further
 * down would throw here.
 */
export const userModelList: UserModel[] = authorList.map((nickName, i) => {
  const user = new UserModel();
  user.nickName = nickName;
  user.headerBgImage = headerBgImageList[i];
  user.headerImg = authorHeaderUrlList[i];
  // The index becomes the last digit: author 3 gets 192343, and 1563w, 453w and 883w as counts.
  user.vexoNumber = `19234${i}`;
  user.introduction = introductionList[i];
  user.flag = i % 2 === 0;
  user.city = '杭州';
  user.countText1 = `156${i}w`;
  user.countText2 = `45${i}w`;
  user.countText3 = `88${i}w`;
  // Six videos four times make 24 entries. Each user gets an array of its own, though the records
  // inside are common to all.
  user.videoList1 = repeat(videoModelList, 4);
  user.videoList2 = user.videoList1;
  user.gifList1 = repeat(gifList, 5);
  user.gifList2 = user.gifList1;
  return user;
});

export const loginUserModel: UserModel = (() => {
  const user = new UserModel();
  user.nickName = '游客';
  user.headerBgImage = 'assets/images/北极光.jpeg';
  user.headerImg = 'assets/images/头像.png';
  user.vexoNumber = '1357091';
  user.introduction =
    '一个喜欢折腾移动端的开发者\n' +
    '个人主页：https://lumaro.example.com\n' +
    '技术博客：https://blog.lumaro.example.com\n' +
    '在视频网站搜索“Lumaro”就能找到我';
  user.flag = true;
  user.city = '杭州';
  user.countText1 = '66w';
  user.countText2 = '66w';
  user.countText3 = '888';
  // No repeat here: both lists are the shared array itself.
  user.videoList1 = videoModelList;
  user.videoList2 = videoModelList;
  user.gifList1 = gifList;
  user.gifList2 = gifList;
  return user;
})();
