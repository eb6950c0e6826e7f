import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MEDIA_DIR, MANIFEST_NAME } from '../catalogue/catalogue';
import { CHEAP, QUICK } from '../plugins/compressed_body';
import { pickRecord, RECORD_KEYS, readManifest, removeDir, tempDir, withTestService } from '../test/support';
import { ReplyCache } from './feeds';

const manifest = readManifest();
/**
 * The wrap cases are built from the real list length, so they still straddle the end when videos
 * are added or removed.
 */
const N = manifest.videos.length;
const ids = (list: Array<{ videoId: string }>) => list.map((v) => v.videoId);
const allIds = ids(manifest.videos);
/**
 * Filtering keeps manifest order, which is also the order in which the explore route groups
 * records by type.
 */
const entIds = ids(manifest.videos.filter((v) => v.type === 'ent'));
const expressIds = ids(manifest.express);

const service = withTestService();

/**
 * Parses the body whatever the status, so a reply that is not JSON fails the test here, even for
 * an error case.
 */
async function get(url: string) {
  const res = await service.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

/**
 * Half-open, like a feed window: range(1, 4) gives 1, 2, 3, and equal bounds give an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * Returns the ids in reply order and insists on 200, so a refused window cannot pass for an empty
 * one. The type goes into the URL unescaped, so a tag holding "&" or "#" would have to be encoded
 * first.
 */
async function windowIds(route: string, type: string, begin: number, offset: number): Promise<string[]> {
  const { status, body } = await get(`/api/${route}?userId=0&type=${type}&begin=${begin}&offset=${offset}`);
  expect(status).toBe(200);
  return ids((body.data as { videoList: Array<{ videoId: string }> }).videoList);
}

describe('feed windows', () => {
  // Position k holds item k modulo the list length. The window from N - 3 to N + 7 therefore
  // expects the last three videos and then items 0 to 6, and the one from 5 * N + 1 to 5 * N + 4
  // expects items 1, 2 and 3.
  it.each([
    ['recommend first window', 'recommend', 'ent', 0, 10, allIds.slice(0, 10)],
    ['recommend middle window', 'recommend', 'ent', 10, 20, allIds.slice(10, 20)],
    [
      'recommend wraps around the end',
      'recommend',
      'ent',
      N - 3,
      N + 7,
      range(N - 3, N + 7).map((k) => allIds[k % N]),
    ],
    [
      'recommend far past the end',
      'recommend',
      'ent',
      5 * N + 1,
      5 * N + 4,
      range(1, 4).map((k) => allIds[k]),
    ],
    ['recommend ignores the category', 'recommend', 'tech', 0, 3, allIds.slice(0, 3)],
    ['an empty window', 'recommend', 'ent', 7, 7, []],
    ['explore first window of a category', 'explore', 'ent', 0, 10, entIds.slice(0, 10)],
    [
      'explore wraps around the end of its category',
      'explore',
      'ent',
      10,
      20,
      range(10, 20).map((k) => entIds[k % entIds.length]),
    ],
    [
      'explore far past the end',
      'explore',
      'ent',
      40,
      43,
      range(40, 43).map((k) => entIds[k % entIds.length]),
    ],
    ['explore of an unknown category', 'explore', 'no-such-tab', 0, 10, []],
    ['express first window', 'express', 'ent', 0, 10, expressIds.slice(0, 10)],
    [
      'express wraps around the end',
      'express',
      'ent',
      40,
      50,
      range(40, 50).map((k) => expressIds[k % expressIds.length]),
    ],
    [
      'express far past the end',
      'express',
      'ent',
      200,
      210,
      range(200, 210).map((k) => expressIds[k % expressIds.length]),
    ],
  ])('%s', async (_name, route, type, begin, offset, expected) => {
    const { status, body } = await get(`/api/${route}?userId=0&type=${type}&begin=${begin}&offset=${offset}`);
    expect(status).toBe(200);
    const data = body.data as {
      type: unknown;
      begin: unknown;
      offset: unknown;
      videoList: Array<{ videoId: string }>;
    };
    // The reply echoes the query. toBe is strict, so begin and offset must come back as numbers,
    // and as the values asked for, not reduced by the modulo.
    expect(data.type).toBe(type);
    expect(data.begin).toBe(begin);
    expect(data.offset).toBe(offset);
    expect(ids(data.videoList)).toEqual(expected);
  });

  it('serves explore categories other than "ent" from their own videos', async () => {
    for (const { tag } of manifest.tabs) {
      const { body } = await get(`/api/explore?userId=test&type=${tag}&begin=0&offset=50`);
      const list = (body.data as { videoList: Array<{ videoId: string; type: string }> }).videoList;
      const own = ids(manifest.videos.filter((v) => v.type === tag));
      // Fits both cases: a category with more than 50 videos is cut at 50, and a shorter one comes
      // back whole, each video once.
      expect(ids(list)).toEqual(own.slice(0, 50));
      expect(list.every((v) => v.type === tag)).toBe(true);
    }
  });

  // Holds only while each tab has at least twenty videos. With 15, the second window would wrap at
  // position 15 and repeat items 0 to 4, leaving 15 different ids.
  it("gives every tab two first windows of twenty different videos, as a grid's first screens show", async () => {
    for (const { tag } of manifest.tabs) {
      const first = await windowIds('explore', tag, 0, 10);
      const second = await windowIds('explore', tag, 10, 20);
      expect(new Set([...first, ...second]).size, tag).toBe(20);
    }
  });

  it('never puts a video twice into one window, whatever the route, category or window', async () => {
    const categories = [...manifest.tabs.map((t) => t.tag), 'no-such-tab'];
    // The sizes run up to the limit of 50, and the starts include one just before the end of the
    // full list and one far beyond it. Lists of different lengths thus get cut, wrapped or taken
    // whole.
    const windows = [
      [0, 10],
      [10, 20],
      [15, 25],
      [0, 50],
      [33, 83],
      [N - 5, N + 45],
      [999, 1049],
    ] as const;
    for (const route of ['recommend', 'explore', 'express']) {
      for (const type of categories) {
        for (const [begin, offset] of windows) {
          const list = await windowIds(route, type, begin, offset);
          // A repeated id makes the set smaller than the list. An empty list passes too, as
          // explore gives for the unknown category.
          expect(new Set(list).size, `${route} ${type} ${begin}-${offset}`).toBe(list.length);
        }
      }
    }
  });

  it('lets the browser keep the first recommend window briefly, and nothing else', async () => {
    const cached = await get('/api/recommend?userId=0&type=ent&begin=0&offset=10');
    expect(cached.headers['cache-control']).toBe('private, max-age=60');
    // One URL for each way to miss the header: a later window, the two other feeds, and a window
    // of 99 items, which is refused before the route sets the header.
    for (const url of [
      '/api/recommend?userId=0&type=ent&begin=10&offset=20',
      '/api/explore?userId=0&type=ent&begin=0&offset=10',
      '/api/express?userId=0&type=ent&begin=0&offset=10',
      // A refused first window is not kept either.
      '/api/recommend?userId=0&type=ent&begin=0&offset=99',
    ]) {
      expect((await get(url)).headers['cache-control'], url).toBeUndefined();
    }
  });

  // The feeds answer the same for any userId, but the query schema still has to let these values
  // through, the empty one included.
  it('accepts the userIds the app sends: "0", "test" and empty', async () => {
    for (const userId of ['0', 'test', '']) {
      expect((await get(`/api/recommend?userId=${userId}&type=ent&begin=0&offset=1`)).status).toBe(200);
    }
  });
});

describe('a catalogue smaller than the window', () => {
  // Three videos in all, the three of one category: any window of ten can only hold each once.
  const few = manifest.videos.filter((v) => v.type === 'tech').slice(0, 3);
  const mediaDir = tempDir();
  // The files the entries name, or the service leaves them out.
  for (const dir of ['videos', 'images'])
    symlinkSync(path.join(DEFAULT_MEDIA_DIR, dir), path.join(mediaDir, dir));
  writeFileSync(
    path.join(mediaDir, MANIFEST_NAME),
    JSON.stringify({ videos: few, express: manifest.express.slice(0, 3), tabs: manifest.tabs }),
  );
  afterAll(() => removeDir(mediaDir));
  const small = withTestService({ mediaDir });

  it.each([
    ['recommend', 0, 10],
    ['explore', 0, 10],
    ['explore', 2, 12],
    ['explore', 31, 81],
    ['express', 4, 14],
  ])('%s %i-%i returns each of the three once, in wrapped order', async (route, begin, offset) => {
    // The type "tech" matters only to explore, whose category holds the same three videos as the
    // whole list. Recommend and express ignore it.
    const res = await small.app.inject({
      method: 'GET',
      url: `/api/${route}?userId=test&type=tech&begin=${begin}&offset=${offset}`,
    });
    const list = ids((res.json() as { data: { videoList: Array<{ videoId: string }> } }).data.videoList);
    const own = route === 'express' ? ids(manifest.express.slice(0, 3)) : ids(few);
    // However wide the window, three ids come back, starting at begin modulo 3. For 31-81 the
    // positions 31, 32 and 33 give items 1, 2 and 0.
    expect(list).toEqual(range(begin, begin + 3).map((k) => own[k % 3]));
  });
});

describe('reply bytes', () => {
  // Replies are joined from pre-encoded pieces and kept in a cache of 256 windows, so this covers
  // both the assembly and the rebuilding of a reply that was dropped.
  it('are the JSON of the reply itself, with its byte length, and stay right once many windows were served', async () => {
    const urls = [
      '/api/recommend?userId=0&type=ent&begin=0&offset=10',
      '/api/recommend?type=%E4%BD%A0%22%5C&begin=3&offset=9',
      '/api/explore?type=ent&begin=0&offset=10',
      '/api/express?type=ent&begin=0&offset=10',
    ];
    const first: string[] = [];
    for (const url of urls) {
      const res = await service.app.inject({ method: 'GET', url });
      // Parsing and writing the body again must change nothing, which catches stray spaces or
      // needless escapes that a comparison of parsed values would miss.
      expect(res.body).toBe(JSON.stringify(JSON.parse(res.body)));
      // The length counts bytes, not characters: a Chinese character such as "你" takes three bytes
      // in UTF-8, so a length taken from the string would be too small.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
      first.push(res.body);
    }
    // The second URL carries a Chinese character, a quote and a backslash in its type. The last
    // two must be escaped in the hand-built head of the reply, or the body would not parse.
    expect((JSON.parse(first[1] ?? '') as { data: { type: string } }).data.type).toBe('你"\\');
    // 600 different one-item windows overfill the 256-entry cache and push out the four replies
    // above, so the next loop gets them freshly built.
    for (let k = 0; k < 600; k++) await get(`/api/recommend?type=ent&begin=${k}&offset=${k + 1}`);
    for (const [i, url] of urls.entries()) {
      expect((await service.app.inject({ method: 'GET', url })).body).toBe(first[i]);
    }
    const far = (await get('/api/recommend?type=ent&begin=599&offset=600')).body.data as {
      videoList: Array<{ videoId: string }>;
    };
    // Shows that a window requested after the cache has turned over holds its own item, not one
    // left from another key.
    expect(ids(far.videoList)).toEqual([allIds[599 % N]]);
  });
});

describe('the cache of windows', () => {
  const window = (begin: number) => ({ userId: '0', type: 'ent', begin, offset: begin + 10 });

  it('compresses a window cheaply when first asked, well from its second time on, and no more after', () => {
    const cache = new ReplyCache(4);
    const build = vi.fn(() => Buffer.from(JSON.stringify({ data: 'x'.repeat(3000) })));
    const first = cache.get('recommend', window(0), build);
    expect(first.level).toBe(CHEAP);
    const second = cache.get('recommend', window(0), build);
    expect([second.level, second.raw]).toEqual([QUICK, first.raw]);
    expect(second.in('br')?.length).toBeLessThan(first.in('br')?.length ?? 0);
    expect(cache.get('recommend', window(0), build)).toBe(second);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps a window asked for often through a flood of windows asked for once each', () => {
    const cache = new ReplyCache(4);
    const built: number[] = [];
    const get = (begin: number) =>
      cache.get('recommend', window(begin), () => {
        built.push(begin);
        return Buffer.from(String(begin));
      });
    get(0);
    for (let begin = 100; begin < 140; begin += 1) {
      get(begin);
      if (begin % 3 === 0) get(0);
    }
    expect(built.filter((begin) => begin === 0)).toEqual([0]);
    // A window asked for once is dropped once newer ones fill the cache.
    get(100);
    expect(built.filter((begin) => begin === 100)).toEqual([100, 100]);
  });
});

describe('record shapes', () => {
  it('gives every video exactly the seven members, all strings, as in the manifest', async () => {
    // Express entries come last, so an id present in both lists would resolve to the express
    // record.
    const byId = new Map([...manifest.videos, ...manifest.express].map((v) => [v.videoId, pickRecord(v)]));
    // Capped at 50 because a larger window is refused with 400.
    for (const url of [
      `/api/recommend?userId=0&type=ent&begin=0&offset=${Math.min(N, 50)}`,
      '/api/express?userId=&type=ent&begin=0&offset=50',
      '/api/explore?userId=test&type=ent&begin=0&offset=50',
    ]) {
      const { body } = await get(url);
      expect(Object.keys(body)).toEqual(['data']);
      const list = (body.data as { videoList: Array<Record<string, unknown>> }).videoList;
      // Without this an empty list would skip the loop below and the test would pass having
      // checked nothing.
      expect(list.length).toBeGreaterThan(0);
      for (const video of list) {
        // Both sides are sorted, so this checks which members exist, not their order. The order is
        // checked in the test of a single video.
        expect(Object.keys(video).sort()).toEqual([...RECORD_KEYS].sort());
        for (const key of RECORD_KEYS) expect(typeof video[key]).toBe('string');
        expect(video).toEqual(byId.get(video.videoId as string));
      }
    }
  });

  it('lists the explore tabs from the manifest, "ent"/"娱乐" first', async () => {
    const { status, body } = await get('/api/explore_tab');
    expect(status).toBe(200);
    const tabs = body.data as Array<{ tag: string; tab: string }>;
    expect(tabs).toEqual(manifest.tabs);
    expect(tabs.length).toBeGreaterThanOrEqual(8);
    // toEqual above only ties the reply to the manifest; this fixes which tab the manifest itself
    // must put first.
    expect(tabs[0]).toEqual({ tag: 'ent', tab: '娱乐' });
  });
});

describe('window validation', () => {
  // The checks sit at different stages. "1e1" and "0x0" would survive the schema's coercion to
  // integers, so the digits-only hook has to stop them first. A repeated begin arrives as an
  // array, which that hook passes over, leaving it to the schema. A reversed window or one of 51
  // items is well formed and fails only in checkWindow.
  it.each([
    ['negative begin', 'type=ent&begin=-1&offset=10'],
    ['fractional begin', 'type=ent&begin=1.5&offset=10'],
    ['non-numeric offset', 'type=ent&begin=0&offset=abc'],
    ['exponent notation', 'type=ent&begin=0&offset=1e1'],
    ['hexadecimal', 'type=ent&begin=0x0&offset=10'],
    ['empty begin', 'type=ent&begin=&offset=10'],
    ['repeated begin', 'type=ent&begin=0&begin=1&offset=10'],
    ['reversed window', 'type=ent&begin=10&offset=5'],
    ['window over 50 items', 'type=ent&begin=0&offset=51'],
    ['index beyond range', 'type=ent&begin=0&offset=99999999999'],
    ['missing offset', 'type=ent&begin=0'],
    ['missing type', 'begin=0&offset=10'],
    ['over-long userId', `userId=${'u'.repeat(65)}&type=ent&begin=0&offset=10`],
  ])('rejects %s with 400', async (_name, query) => {
    for (const route of ['recommend', 'explore', 'express']) {
      const { status, body, headers } = await get(`/api/${route}?${query}`);
      expect(status).toBe(400);
      expect(headers['content-type']).toMatch(/^application\/json/);
      // Exactly one member, so no other detail of the failure reaches the client.
      expect(Object.keys(body)).toEqual(['error']);
      expect(typeof body.error).toBe('string');
    }
  });

  it('accepts the largest window', async () => {
    // 150 - 100 is exactly 50, and the limit is inclusive. The full count also needs a catalogue
    // of at least 50 videos, as a shorter list gives each item only once.
    const { status, body } = await get('/api/recommend?type=ent&begin=100&offset=150');
    expect(status).toBe(200);
    expect((body.data as { videoList: unknown[] }).videoList).toHaveLength(50);
  });

  it('names the problem in the error', async () => {
    // Three sources of the message: the window check names both ends, the digits-only hook names
    // the index it refused, and the schema names the missing parameter.
    expect((await get('/api/recommend?type=ent&begin=10&offset=5')).body.error).toMatch(/offset.*begin/);
    expect((await get('/api/recommend?type=ent&begin=-1&offset=5')).body.error).toMatch(/begin/);
    expect((await get('/api/recommend?begin=0&offset=5')).body.error).toMatch(/type/);
  });
});

describe('one video by id', () => {
  it('answers a known id with its record, the same as the feeds send it', async () => {
    const video = manifest.videos[3] as { videoId: string };
    const { status, body, headers } = await get(
      `/api/video_info?videoId=${encodeURIComponent(video.videoId)}`,
    );
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(body).toEqual({ data: pickRecord(video) });
    // toEqual above ignores member order. This line compares the keys as a sequence, so the record
    // must be written in the order of RECORD_KEYS.
    expect(Object.keys(body.data as object)).toEqual(RECORD_KEYS);
  });

  // An id that is well formed but unknown gives 404, while one that breaks the schema gives 400.
  // The path counts as merely unknown, because the id is only looked up in a map and never used to
  // open a file.
  it.each([
    ['an unknown id', '?videoId=z999', 404],
    ['no id', '', 400],
    ['an empty id', '?videoId=', 400],
    ['an id past the length limit', `?videoId=${'a'.repeat(65)}`, 400],
    ['a path in place of an id', `?videoId=${encodeURIComponent('../catalogue.json')}`, 404],
  ])('refuses %s', async (_name, query, status) => {
    const res = await get(`/api/video_info${query}`);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });
});
