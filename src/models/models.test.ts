/*
 * Checks how decoded JSON becomes model objects: which input is accepted, what is left unset, what
 * is dropped and which error the rest raises. One complete record, video, serves as the base, and
 * the cases vary it by spreading it, removing a member or placing it in a list. The type-level
 * checks compare the wire records with the models at compile time, while the other cases run the
 * static fromJson methods on literal input.
 */
import type { TabRecord, VideoListReply, VideoRecord } from '../../contract/wire';
import { MyTabModel, MyTabsModel } from './tab_model';
import { VideoListModel, VideoModel } from './video_model';

/**
 * Has a value for each member, so the member-for-member comparison below would show a field that
 * fromJson forgets to copy.
 */
const video: VideoRecord = {
  videoId: 'v001',
  time: '2026-11-03 18:20',
  title: '标题',
  summary: '摘要',
  type: 'ent',
  tags: '明星',
  hot: '56.2万',
};

describe('the models and the wire records', () => {
  it('have a field for every member the service sends (checked by the type checker)', () => {
    // Exclude keeps the record's keys that the model lacks, so the result is never only when none
    // is missing. These three lines compare types and check nothing when the test runs; a missing
    // field shows up in type checking.
    expectTypeOf<Exclude<keyof VideoRecord, keyof VideoModel>>().toEqualTypeOf<never>();
    expectTypeOf<Exclude<keyof VideoListReply['data'], keyof VideoListModel>>().toEqualTypeOf<never>();
    expectTypeOf<Exclude<keyof TabRecord, keyof MyTabModel>>().toEqualTypeOf<never>();
    // And a full record maps member for member.
    expect({ ...VideoModel.fromJson(video) }).toEqual(video);
  });
});

describe('VideoListModel.fromJson', () => {
  it('maps a full page, keeping the order of the videos', () => {
    const page = VideoListModel.fromJson({
      type: 'ent',
      begin: 0,
      offset: 10,
      videoList: [video, { ...video, videoId: 'v002' }],
    });
    expect(page).toMatchObject({ type: 'ent', begin: 0, offset: 10 });
    expect(page.videoList?.map((v) => v.videoId)).toEqual(['v001', 'v002']);
    // The class is checked apart from the content, because toEqual ignores object types and would
    // also accept a plain object.
    expect(page.videoList?.[0]).toBeInstanceOf(VideoModel);
    expect(page.videoList?.[0]).toEqual(Object.assign(new VideoModel(), video));
  });

  // Each row gives a name, the input, the fields expected and the expected list length. A length
  // of undefined means videoList stayed unset, which differs from 0 for an empty array that was
  // sent. In the last row three elements with one null give 2.
  it.each([
    ['only "videoList"', { videoList: [video] }, { type: undefined, begin: undefined, offset: undefined }, 1],
    ['an empty "videoList"', { type: 'ent', videoList: [] }, { type: 'ent' }, 0],
    [
      'null members',
      { type: null, begin: null, offset: null, videoList: null },
      { begin: undefined },
      undefined,
    ],
    ['absent "videoList"', { begin: 3 }, { begin: 3 }, undefined],
    ['unknown members', { begin: 0, extra: { deep: [1] }, videoList: [] }, { begin: 0 }, 0],
    ['a null element inside "videoList" (dropped)', { videoList: [video, null, video] }, {}, 2],
  ])('maps %s', (_name, json, fields, length) => {
    const page = VideoListModel.fromJson(json);
    expect(page).toMatchObject(fields);
    expect(page.videoList?.length).toBe(length);
  });

  it.each([
    ['"begin" as "0"', { begin: '0', videoList: [] }, /"begin" must be an integer/],
    ['"offset" as a fraction', { offset: 1.5 }, /"offset" must be an integer/],
    ['"type" as a number', { type: 1 }, /"type" must be a string/],
    ['"videoList" as an object', { videoList: {} }, /"videoList" must be an array/],
    ['a number inside "videoList"', { videoList: [video, 7] }, /"videoList"\[1\] must be an object/],
    [
      '"hot" as a number inside a video',
      { videoList: [{ ...video, hot: 562000 }] },
      /"hot" must be a string/,
    ],
    ['"data" that is an array', [], /data must be an object/],
    ['"data" that is null', null, /data must be an object/],
  ])('fails with a TypeError for %s', (_name, json, message) => {
    // The mapping runs twice because each toThrow checks one thing: first the error's class, then
    // its message.
    expect(() => VideoListModel.fromJson(json)).toThrow(TypeError);
    expect(() => VideoListModel.fromJson(json)).toThrow(message);
  });
});

describe('VideoModel.fromJson', () => {
  it('leaves an absent "summary" unset and fills the rest', () => {
    // Destructuring removes the key altogether, so this covers an absent member and not one set to
    // undefined.
    const { summary: _, ...withoutSummary } = video;
    const model = VideoModel.fromJson(withoutSummary);
    expect(model.summary).toBeUndefined();
    expect(model).toMatchObject(withoutSummary);
  });
});

describe('MyTabsModel.fromJson', () => {
  it('maps the tab array in order', () => {
    const tabs = MyTabsModel.fromJson([
      { tag: 'ent', tab: '娱乐' },
      { tag: 'sport', tab: '体育' },
    ]);
    expect(tabs.tabList).toHaveLength(2);
    expect(tabs.tabList?.[0]).toBeInstanceOf(MyTabModel);
    expect(tabs.tabList?.[0]).toMatchObject({ tag: 'ent', tab: '娱乐' });
    expect(tabs.tabList?.[1].tab).toBe('体育');
  });

  // Null input leaves tabList unset, hence undefined; a tab lacking a member still counts as an
  // entry.
  it.each([
    ['null', null, undefined],
    ['a null element (dropped)', [null, { tag: 'ent', tab: '娱乐' }], 1],
    ['a tab without "tab"', [{ tag: 'ent' }], 1],
  ])('maps %s', (_name, json, length) => {
    expect(MyTabsModel.fromJson(json).tabList?.length).toBe(length);
  });

  it.each([
    ['an object instead of an array', { tag: 'ent' }, /data must be an array/],
    ['"tag" as a number', [{ tag: 1, tab: '娱乐' }], /"tag" must be a string/],
    ['a string element', ['ent'], /data\[0\] must be an object/],
  ])('fails with a TypeError for %s', (_name, json, message) => {
    expect(() => MyTabsModel.fromJson(json)).toThrow(TypeError);
    expect(() => MyTabsModel.fromJson(json)).toThrow(message);
  });
});
