/*
 * Runs the feed's controller against a real loopback HTTP server whose answers each test scripts
 * beforehand. Window requests use up the queue `next` in order, and a shared video's lookup gets
 * `info`. Since the controller sends its first request while being constructed, a test fills these
 * first, then calls `load` for a fresh module, then constructs. What was asked is read back from
 * the server's record of requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../test/loopback_server.mjs';
import { type LoopbackServer, startLoopbackServer } from '../test/loopback_server.mjs';

// The controller's first request goes out at construction, against `Url`,
// which is built from the service address setting when first imported.
let server: LoopbackServer;
/**
 * Replies to window requests, first in, first out. A test may replace the whole queue midway, but
 * only after the earlier request has been answered, or that request would take the new reply.
 */
let next: Reply[] = [];
/** The answer to a shared video's lookup. */
let info: Reply;
/**
 * The server has its own port and so another origin than the page; without these headers a browser
 * would withhold the replies from the controller.
 */
const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type' };

function json(body: unknown, status = 200): Reply {
  return { status, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * The reply names `begin` 0 and `offset` 10 whatever was asked; the tests tell windows apart by
 * their ids and by the recorded queries.
 */
function windowOf(ids: string[]) {
  return json({
    data: { type: 'ent', begin: 0, offset: 10, videoList: ids.map((videoId) => ({ videoId, type: 'ent' })) },
  });
}

/**
 * The order matters: the setting is read when the modules load, so it is stubbed first, then the
 * module cache is dropped, then the controller is imported.
 */
async function load() {
  vi.stubEnv('VITE_ROOT_URL', `${server.origin}/api/`);
  vi.resetModules();
  return import('./page_controller');
}

/**
 * The query strings of the window requests in order of arrival. Preflights and video lookups are
 * left out, so the counts hold whether or not a preflight was sent.
 */
const requests = () =>
  server.seen
    .filter((s) => s.method === 'GET' && s.url?.startsWith('/api/recommend'))
    .map((s) => new URL(s.url ?? '', 'http://x').search);

beforeAll(async () => {
  // Preflights and lookups return before the queue is touched, so neither uses up a scripted
  // window. With the queue empty, a window request gets an empty list.
  server = await startLoopbackServer(({ method, url }) => {
    if (method === 'OPTIONS') return { status: 204, headers: cors };
    if (url?.startsWith('/api/video_info')) return info;
    return next.shift() ?? windowOf([]);
  });
});

afterAll(() => server.close());

// `info` is not reset here: a test that opens a shared link sets its own before constructing the
// controller.
beforeEach(() => {
  server.seen.length = 0;
  next = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('HomePageController', () => {
  it('asks for the first window at construction and appends each window in reply order', async () => {
    // Three videos, then two: the second request starts at 3, the number already held, and its end
    // is 3 + 10 = 13.
    next = [windowOf(['v001', 'v002', 'v003']), windowOf(['v004', 'v005'])];
    const { HomePageController } = await load();
    const controller = new HomePageController();
    await vi.waitFor(() => expect(controller.videoList).toHaveLength(3));
    expect(requests()).toEqual(['?userId=0&type=ent&begin=0&offset=10']);

    await controller.getRecommendVideoList(3, 13);
    expect(controller.videoList.map((v) => v.videoId)).toEqual(['v001', 'v002', 'v003', 'v004', 'v005']);
    expect(requests()[1]).toBe('?userId=0&type=ent&begin=3&offset=13');
  });

  // The feed must neither grow nor send a request by itself after such a reply. The count shows
  // it: three requests in all, one from construction and two made by the test.
  it.each([
    ['an error status', json({ error: 'boom' }, 500)],
    ['a reply without "data"', json({})],
    ['a reply whose list has the wrong kind', json({ data: { videoList: {} } })],
    ['an empty list', windowOf([])],
  ])('appends nothing for %s and does not ask again', async (_name, reply) => {
    next = [windowOf(['v001'])];
    const { HomePageController } = await load();
    const controller = new HomePageController();
    await vi.waitFor(() => expect(controller.videoList).toHaveLength(1));
    next = [reply];
    // Some of these replies reject, while the empty list resolves; either way only the list's
    // length matters here.
    await controller.getRecommendVideoList(1, 11).catch(() => {});
    expect(controller.videoList).toHaveLength(1);
    // A request of our own next: one the controller sent by itself would have gone out before it.
    next = [windowOf(['v002'])];
    await controller.getRecommendVideoList(1, 11);
    expect(controller.videoList.map((v) => v.videoId)).toEqual(['v001', 'v002']);
    expect(requests()).toEqual([
      '?userId=0&type=ent&begin=0&offset=10',
      '?userId=0&type=ent&begin=1&offset=11',
      '?userId=0&type=ent&begin=1&offset=11',
    ]);
  });

  // The reply has to be right in its whole shape: one member of the wrong type, such as a number
  // in `hot`, fails the window instead of adding part of it.
  it.each([
    ['an error status', json({ error: 'boom' }, 500)],
    [
      'an HTML error page',
      { status: 500, headers: { ...cors, 'content-type': 'text/html' }, body: '<h1>500</h1>' },
    ],
    ['a reply without "data"', json({})],
    ['"data" a list where the record belongs', json({ data: [] })],
    ['a record without its list', json({ data: { type: 'ent' } })],
    ['an object where the list belongs', json({ data: { videoList: {} } })],
    ['a member of the wrong type', json({ data: { videoList: [{ videoId: 'v009', hot: 5 }] } })],
    ['"begin" as a text', json({ data: { begin: '0', videoList: [] } })],
    [
      'truncated JSON',
      { status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: '{"data":{"vid' },
    ],
  ])(
    'marks the feed failed for %s; a retry asks for the window after the end and recovers',
    async (_name, reply) => {
      // Construction takes the first reply and the explicit call takes the bad one. One video is
      // held by then, so the retry asks for begin 1 and offset 11, the same window that failed.
      next = [windowOf(['v001']), reply];
      const { HomePageController } = await load();
      const controller = new HomePageController();
      await vi.waitFor(() => expect(controller.videoList).toHaveLength(1));
      expect(controller.failed).toBe(false);
      await expect(controller.getRecommendVideoList(1, 11)).rejects.toBeInstanceOf(Error);
      expect(controller.failed).toBe(true);

      next = [windowOf(['v002'])];
      // Taps during a retry join it rather than sending another request.
      const first = controller.retry();
      expect(controller.retrying).toBe(true);
      // The very same promise comes back, so both taps settle together and the log shows a single
      // retry.
      expect(controller.retry()).toBe(first);
      await first;
      expect(controller.videoList.map((v) => v.videoId)).toEqual(['v001', 'v002']);
      expect(controller).toMatchObject({ failed: false, retrying: false });
      expect(requests().slice(1)).toEqual([
        '?userId=0&type=ent&begin=1&offset=11',
        '?userId=0&type=ent&begin=1&offset=11',
      ]);
    },
  );

  it('an empty window is no failure', async () => {
    next = [json({}), windowOf([])];
    // The first reply fails the feed at construction, so the empty window that follows is seen to
    // clear the flag, not merely to leave it unset.
    const { HomePageController } = await load();
    const controller = new HomePageController();
    await vi.waitFor(() => expect(controller.failed).toBe(true));
    await controller.getRecommendVideoList(0, 10);
    expect(controller.failed).toBe(false);
  });

  describe('opened by a shared link', () => {
    it('leads with that video, looked up by its id, then the windows as usual', async () => {
      next = [windowOf(['v001', 'v002'])];
      // The space in the id shows the encoding: "v 7" has to reach the service as "v%207".
      info = json({ data: { videoId: 'v 7', type: 'tech', title: '分享的' } });
      const { HomePageController } = await load();
      const missing = vi.fn();
      const controller = new HomePageController({ startVideoId: 'v 7', onStartMissing: missing });
      // Nothing shows until the lead is known, even if the window came first.
      expect(controller.feedList).toEqual([]);
      await vi.waitFor(() => expect(controller.leadPending).toBe(false));
      // Lookup and window are separate requests that may finish in either order, so each is waited
      // for. `videoList` counts only the windows' two videos; `feedList` puts the lead before
      // them.
      await vi.waitFor(() => expect(controller.videoList).toHaveLength(2));
      expect(controller.feedList.map((v) => v.videoId)).toEqual(['v 7', 'v001', 'v002']);
      expect(controller.leadCount).toBe(1);
      expect(server.seen.find((s) => s.url?.startsWith('/api/video_info'))?.url).toBe(
        '/api/video_info?videoId=v%207',
      );
      expect(requests()).toEqual(['?userId=0&type=ent&begin=0&offset=10']);
      expect(missing).not.toHaveBeenCalled();
    });

    // The last column says whether `onStartMissing` is called. Only the 404 means the video does
    // not exist; a 500 or a reply without a record leaves that open, so the callback stays silent.
    // In each case the lead is given up and the feed shows v001 alone.
    it.each([
      ['an id the service does not know', json({ error: 'no such video' }, 404), true],
      ['a fault of the service', json({ error: 'boom' }, 500), false],
      ['a reply without a video', json({ data: {} }), false],
    ])('falls back to the usual feed for %s', async (_name, reply, toldMissing) => {
      next = [windowOf(['v001'])];
      info = reply;
      const { HomePageController } = await load();
      const missing = vi.fn();
      const controller = new HomePageController({ startVideoId: 'x999', onStartMissing: missing });
      await vi.waitFor(() => expect(controller.leadPending).toBe(false));
      await vi.waitFor(() => expect(controller.videoList).toHaveLength(1));
      expect(controller.feedList.map((v) => v.videoId)).toEqual(['v001']);
      expect(controller.leadCount).toBe(0);
      expect(missing).toHaveBeenCalledTimes(toldMissing ? 1 : 0);
    });
  });
});
