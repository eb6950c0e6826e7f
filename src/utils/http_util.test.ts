import { firstWindowUrl } from '../common/first_window';
import { clearBootScript, runBootScript, writeFirstWindowLink } from '../test/boot_script';
import { closedPort, type LoopbackServer, startLoopbackServer } from '../test/loopback_server.mjs';
import { HttpError, HttpUtil, requestTimeoutMs } from './http_util';

let server: LoopbackServer;
let base: string;

beforeAll(async () => {
  server = await startLoopbackServer(({ method, url, body }) => {
    // The test document lives on another origin.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type' };
    if (method === 'OPTIONS') return { status: 204, headers: cors };
    const path = new URL(url ?? '/', 'http://x').pathname;
    if (path === '/api/missing') {
      return {
        status: 404,
        headers: { ...cors, 'content-type': 'application/json' },
        body: '{"error":"Not Found"}',
      };
    }
    if (path === '/api/slow-body') {
      return {
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: '{"data":',
        hold: true,
      };
    }
    if (path.startsWith('/held/')) {
      return {
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: '{"data":',
        hold: true,
      };
    }
    if (path === '/api/bad-json') {
      return { status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: '{"data":' };
    }
    if (path === '/api/text') {
      return {
        status: 200,
        headers: { ...cors, 'content-type': 'text/plain; charset=utf-8' },
        body: '{"not":"decoded"}',
      };
    }
    return {
      status: 200,
      headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ data: { path, echo: body === '' ? null : JSON.parse(body) } }),
    };
  });
  base = `${server.origin}/api/`;
});

afterAll(() => server.close());

/**
 * Preflights are left out, so the tests see just the requests the client itself made.
 */
const seen = () => server.seen.filter((s) => s.method !== 'OPTIONS');

let lines: string[];
beforeEach(() => {
  // Empties the server's own array in place, as the server goes on recording into it.
  server.seen.length = 0;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const requestBanner = '========================请求数据===================';
const errorBanner = '========================请求错误===================';

describe('HttpUtil', () => {
  it('is one shared instance', () => {
    expect(HttpUtil.instance).toBe(HttpUtil.instance);
  });

  it('sends the parameters in the map order and logs request and reply', async () => {
    const reply = await HttpUtil.instance.get(`${base}recommend`, {
      parameters: { userId: 0, type: 'ent', begin: 0, offset: 10 },
    });
    expect(reply).toEqual({ data: { path: '/api/recommend', echo: null } });
    expect(
      seen()
        .filter((s) => s.method === 'GET')
        .map((s) => s.url),
    ).toEqual(['/api/recommend?userId=0&type=ent&begin=0&offset=10']);
    // A GET carries no body type, so a browser sends it without a preflight (and the page's preload matches it).
    expect(seen()[0].headers['content-type']).toBeUndefined();
    // A success logs six lines, with the same banner above the request and above the reply. The
    // first three are printed before the request is sent, so the outcome starts at index 3, where
    // the failure tests look.
    expect(lines).toEqual([
      requestBanner,
      `url=${base}recommend?userId=0&type=ent&begin=0&offset=10`,
      'params=null',
      requestBanner,
      'code=200',
      'response={"data":{"path":"/api/recommend","echo":null}}',
    ]);
  });

  it('keeps empty values, encodes keys and values, and joins onto an existing query', async () => {
    await HttpUtil.instance.get(`${base}express`, { parameters: { userId: '', type: 'ent', begin: 0 } });
    // The url already has a `?`, so the parameters join with `&`. Inside the value, `&` and `=`
    // become `%26` and `%3D` and cannot start another parameter.
    await HttpUtil.instance.get(`${base}video?videoId=v001`, { parameters: { 'a b': '娱乐&x=1' } });
    await HttpUtil.instance.get(`${base}explore?userId=test`);
    expect(
      seen()
        .filter((s) => s.method === 'GET')
        .map((s) => s.url),
    ).toEqual([
      '/api/express?userId=&type=ent&begin=0',
      '/api/video?videoId=v001&a%20b=%E5%A8%B1%E4%B9%90%26x%3D1',
      '/api/explore?userId=test',
    ]);
  });

  it('posts a JSON body and logs it as plain text, without what the user wrote', async () => {
    const body = { userId: '', advice: '很好👍🏽', email: 'a.b@example.com' };
    const reply = await HttpUtil.instance.post(`${base}advice`, body);
    expect(reply).toEqual({ data: { path: '/api/advice', echo: body } });
    const post = seen().find((s) => s.method === 'POST');
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(post?.body ?? '')).toEqual(body);
    // The advice counts as 3 characters: two Chinese ones and the emoji together with its
    // skin-tone modifier. The echoed copy lies two levels down in the reply and must be redacted
    // the same way.
    const logged = '{"userId":"","advice":"(3 characters)","email":"***@example.com"}';
    expect(lines).toEqual([
      requestBanner,
      `url=${base}advice`,
      `params=${logged}`,
      requestBanner,
      'code=200',
      `response={"data":{"path":"/api/advice","echo":${logged}}}`,
    ]);
    expect(lines.join('\n')).not.toMatch(/a\.b|很好/);
  });

  it('hands a reply that is not declared as JSON over as text', async () => {
    await expect(HttpUtil.instance.get(`${base}text`)).resolves.toBe('{"not":"decoded"}');
  });

  it('fails a 404 with the client error, logging the error banner and no reply lines', async () => {
    // One promise serves both assertions; a second call would send another request and double the
    // logged lines.
    const failure = HttpUtil.instance.get(`${base}missing`);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({
      status: 404,
      message: 'Request failed with status code 404',
    });
    expect(lines).toEqual([
      requestBanner,
      `url=${base}missing`,
      'params=null',
      errorBanner,
      'message =Request failed with status code 404',
    ]);
  });

  it('fails when no connection can be made', async () => {
    const port = await closedPort();
    // `fetch` rejects with a `TypeError` when it cannot connect. The client turns that into an
    // `HttpError` whose status is null, because no reply came.
    await expect(HttpUtil.instance.get(`http://127.0.0.1:${port}/api/recommend`)).rejects.toMatchObject({
      name: 'HttpError',
      status: null,
      message: 'Network Error',
    });
    expect(lines.slice(3)).toEqual([errorBanner, 'message =Network Error']);
  });

  it('gives up at the time-out, also while the body is still arriving', async () => {
    // The limit is the smaller of 50 ms and the ten-minute ceiling, and that figure also goes into
    // the message.
    const started = HttpUtil.instance.get(`${base}slow-body`, { timeoutMs: 50 });
    await expect(started).rejects.toMatchObject({ status: null, message: 'timeout of 50ms exceeded' });
    expect(lines.slice(3)).toEqual([errorBanner, 'message =timeout of 50ms exceeded']);
  });

  it('fails a reply declared as JSON that is not, with the decoder error', async () => {
    // The `SyntaxError` passes through unwrapped, unlike the time-out and network failures, which
    // become `HttpError`.
    await expect(HttpUtil.instance.get(`${base}bad-json`)).rejects.toBeInstanceOf(SyntaxError);
    expect(lines[3]).toBe(errorBanner);
    // The wording comes from the JavaScript engine, so the pattern asks only that it mentions
    // JSON.
    expect(lines[4]).toMatch(/^message =.*JSON/);
  });
});

describe('a GET the page asked for before the bundle ran', () => {
  afterEach(() => clearBootScript());

  const firstWindow = { userId: 0, type: 'ent', begin: 0, offset: 10 };

  it("is that request's reply, given once: the boot script and the app share one request", async () => {
    writeFirstWindowLink(base);
    runBootScript();
    const reply = await HttpUtil.instance.get(`${base}recommend`, { parameters: firstWindow });
    expect(reply).toEqual({ data: { path: '/api/recommend', echo: null } });
    expect(seen().map((s) => s.url)).toEqual(['/api/recommend?userId=0&type=ent&begin=0&offset=10']);
    expect(lines).toEqual([
      requestBanner,
      `url=${firstWindowUrl(base)}`,
      'params=null',
      requestBanner,
      'code=200',
      'response={"data":{"path":"/api/recommend","echo":null}}',
    ]);
    // Asked again later (a refresh of the same window): a request of its own.
    await HttpUtil.instance.get(`${base}recommend`, { parameters: firstWindow });
    expect(seen()).toHaveLength(2);
  });

  it('still ends at the time-out while that reply is held', async () => {
    const held = `${server.origin}/held/`;
    writeFirstWindowLink(held);
    runBootScript();
    const started = HttpUtil.instance.get(`${held}recommend`, { parameters: firstWindow, timeoutMs: 50 });
    await expect(started).rejects.toMatchObject({ status: null, message: 'timeout of 50ms exceeded' });
    expect(seen()).toHaveLength(1);
  });
});

describe('requestTimeoutMs', () => {
  // Settings are seconds as text: '2.5' gives 2.5 * 1000 = 2500 ms. Zero, negative and non-numeric
  // values fall back to 15 s, and '3600' would be 3,600,000 ms but is cut to 600,000.
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['8', 8_000],
    ['2.5', 2_500],
    ['0', 15_000],
    ['-3', 15_000],
    ['soon', 15_000],
    // Never beyond the transport's ten minutes.
    ['3600', 600_000],
  ])('setting %j gives %d ms', (setting, ms) => {
    expect(requestTimeoutMs(setting)).toBe(ms);
  });
});
