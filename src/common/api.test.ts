import { fillStreamTemplate, streamTemplate } from '../../contract/media_addresses';
import {
  gifList,
  loginUserModel,
  Url,
  userModelList,
  videoModelList,
  videoPictureUrl,
  videoStreamUrl,
  videoTitleList,
} from './api';

describe('Url', () => {
  it("builds every address on the same origin's /api/ when no base URL is set", () => {
    expect(Url.root_url).toBe(`${location.origin}/api/`);
    expect(Url.recommend).toBe(`${location.origin}/api/recommend`);
    expect(Url.explore_data).toBe(`${location.origin}/api/explore`);
    expect(Url.video).toBe(`${location.origin}/api/video?videoId=`);
    expect(Url.img).toBe(`${location.origin}/api/img?imgId=`);
  });

  it('takes the base URL from VITE_ROOT_URL, adding a missing final slash', async () => {
    vi.stubEnv('VITE_ROOT_URL', 'https://content.example.com/v1');
    vi.resetModules();
    const { Url: configured } = await import('./api');
    expect(configured.root_url).toBe('https://content.example.com/v1/');
    expect(configured.express).toBe('https://content.example.com/v1/express');
    vi.unstubAllEnvs();
  });
});

describe('media addresses', () => {
  it.each([
    ['v001', 'v001'],
    ['夜景 a+b=c&d#e%f?/g', '%E5%A4%9C%E6%99%AF%20a%2Bb%3Dc%26d%23e%25f%3F%2Fg'],
  ])('give %s one address for its stream and one for its picture', (id, encoded) => {
    expect(videoStreamUrl(id)).toBe(`${Url.video}${encoded}`);
    expect(videoPictureUrl(id)).toBe(`${Url.img}${encoded}`);
    expect(videoStreamUrl(id, { rendition: '360p' })).toBe(`${Url.video}${encoded}&rendition=360p`);
    // The template the build writes for the boot script fills to the same address.
    expect(fillStreamTemplate(streamTemplate(Url.root_url), id)).toBe(videoStreamUrl(id));
    expect(new URL(videoStreamUrl(id)).searchParams.get('videoId')).toBe(id);
  });
});

describe('sample catalogue', () => {
  it('fills sample author 3 from the lists', () => {
    const user = userModelList[3];
    expect(userModelList).toHaveLength(6);
    expect(user).toMatchObject({
      vexoNumber: '192343',
      flag: false,
      city: '杭州',
      countText1: '1563w',
      countText2: '453w',
      countText3: '883w',
      headerImg: 'assets/images/header_3.jpg',
      headerBgImage: 'assets/images/bg_3.jpg',
      introduction: 'Calm your mind\n secretly become very strong',
    });
    expect(user.videoList1?.map((v) => v.title)).toEqual([
      ...videoTitleList,
      ...videoTitleList,
      ...videoTitleList,
      ...videoTitleList,
    ]);
    expect(user.gifList1).toHaveLength(30);
    expect(user.gifList1?.slice(6, 12)).toEqual(gifList);
    expect(userModelList.map((u) => u.flag)).toEqual([true, false, true, false, true, false]);
  });

  it("shares lists: one user's two video lists are one list of the shared records", () => {
    const [first, second] = userModelList;
    expect(first.videoList2).toBe(first.videoList1);
    expect(first.gifList2).toBe(first.gifList1);
    expect(first.videoList1).not.toBe(second.videoList1);
    expect(first.videoList1?.[6]).toBe(videoModelList[0]);
    expect(videoModelList[0]).toEqual({ title: videoTitleList[0] });
  });

  it('gives the visitor the shared sample lists themselves', () => {
    expect(loginUserModel).toMatchObject({
      nickName: '游客',
      vexoNumber: '1357091',
      countText3: '888',
      flag: true,
    });
    expect(loginUserModel.videoList1).toBe(videoModelList);
    expect(loginUserModel.videoList2).toBe(videoModelList);
    expect(loginUserModel.videoList1).toHaveLength(6);
    expect(loginUserModel.gifList1).toBe(gifList);
    expect(loginUserModel.introduction?.split('\n')).toHaveLength(4);
  });
});
