import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamTemplate, streamUrl } from '../../contract/media_addresses';
import {
  FIRST_START_RENDITION,
  isReturningStart,
  LINK_RENDITION_COOKIE,
  RETURNING_START_COOKIE,
} from '../../contract/start_hint';
import { loadCatalogue } from '../catalogue/catalogue';
import { ESCAPED_ID, mediaWithEscapedId } from '../test/media_fixture';
import { removeDir, startService, type TestService, tempDir } from '../test/support';
import { forReturningStart, withEarlyVideo } from './app_page';

// The link as the build writes it into the page.
const link = (root: string, begin = 0) =>
  `<link id="lumaro-first-window" rel="preload" as="fetch" crossorigin href="${root}recommend?userId=0&amp;type=ent&amp;begin=${begin}&amp;offset=${begin + 10}" data-video="${streamTemplate(root)}" data-video-link="/video/">`;
/**
 * `<body>` has no attributes here, which the expectations rely on when they replace that exact
 * string.
 */
const page = (head: string) =>
  `<!doctype html><html><head>${head}<script src="/boot.js" defer></script></head><body>\n<div id="root"></div></body></html>`;

const catalogue = loadCatalogue();
const ids = catalogue.videoRecords.map((r) => r.videoId);
const early = (id: string) =>
  `<video data-early-video preload="auto" playsinline webkit-playsinline loop src="/api/video?videoId=${id}"></video>`;
/** The element in a rendition, naming the stream the app asks for. */
const inRendition = (id: string, name: string) =>
  `<video data-early-video data-stream="/api/video?videoId=${id}" data-rendition="${name}" preload="auto" playsinline webkit-playsinline loop src="/api/video?videoId=${id}&amp;rendition=${name}"></video>`;
/** What a first start's page holds: its link is not known, the video comes light. */
const firstEarly = (id: string) => inRendition(id, FIRST_START_RENDITION);

/** A service of its own that serves `html` as the app's page, for the tests of the block it is called in. */
function servingPage(html: string): { readonly service: TestService } {
  let appDir: string;
  let dataDir: string;
  let service: TestService | undefined;
  beforeAll(async () => {
    appDir = tempDir();
    dataDir = tempDir();
    writeFileSync(path.join(appDir, 'index.html'), html);
    service = await startService(dataDir, { appDir });
  });
  afterAll(async () => {
    await service?.close();
    removeDir(appDir);
    removeDir(dataDir);
  });
  return {
    // A getter, because the service exists only once beforeAll has run; taking `service` out of
    // the result while the block is being set up would throw.
    get service() {
      if (!service) throw new Error('the service has not started');
      return service;
    },
  };
}

describe('withEarlyVideo', () => {
  // Position k of the feed is item k modulo the count, so begin = length + 2 leaves 2 and the
  // third video, ids[2], is expected.
  it.each([
    ['the first window', 0, ids[0]],
    ['a window further on, wrapping round the catalogue', ids.length + 2, ids[2]],
  ])("writes %s's first video right after <body>", (_case, begin, id) => {
    const html = page(link('/api/', begin));
    expect(withEarlyVideo(html, catalogue, '/api')).toBe(
      html.replace('<body>', `<body>${early(id as string)}`),
    );
  });

  it('writes the stream address the app asks for, for an id that needs escaping', () => {
    const mediaDir = mediaWithEscapedId();
    try {
      const html = page(link('/api/'));
      // The page fills in the link's template while `streamUrl` builds the address directly; the
      // test holds the two to the same result. The check after it makes sure that the fixture's id
      // really is changed by escaping.
      const src = streamUrl('/api/', ESCAPED_ID);
      expect(src).not.toContain(ESCAPED_ID);
      expect(withEarlyVideo(html, loadCatalogue(mediaDir), '/api')).toContain(`src="${src}"`);
    } finally {
      removeDir(mediaDir);
    }
  });

  // The link's addresses must start with this service's own path. An absolute address and
  // `/other/` fail that, and without the link there is nothing to read, so the HTML comes back
  // unchanged.
  it.each([
    ['a build that asks another service', page(link('http://127.0.0.1:9/api/'))],
    ['a page without the link', page('')],
    ['a link under another path', page(link('/other/'))],
  ])('leaves %s as it is', (_case, html) => {
    expect(withEarlyVideo(html, catalogue, '/api')).toBe(html);
  });
});

describe('the page served', () => {
  const html = page(link('/api/'));
  const served = servingPage(html);

  it('holds video 0 where the feed opens, under the same policy, and the plain page elsewhere', async () => {
    for (const url of ['/', '/main', '/main?x=1']) {
      const res = await served.service.app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(`<body>${firstEarly(ids[0] as string)}`);
      expect(res.headers['content-security-policy']).toContain("media-src 'self'");
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const other = await served.service.app.inject({ url: '/search', headers: { accept: 'text/html' } });
    expect(other.body).toBe(html);
  });

  it("holds a shared video's own stream, and a preload of its record, at its address", async () => {
    const id = ids[4] as string;
    const res = await served.service.app.inject({
      url: `/video/${id}?from=share`,
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<body>${firstEarly(id)}`);
    expect(res.body).toContain(
      `<link rel="preload" as="fetch" crossorigin href="/api/video_info?videoId=${id}">`,
    );
    expect(res.body.match(/data-early-video/g)).toHaveLength(1);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['an unknown id opens on the feed, as the app then does', '/video/z999', 'feed'],
    [
      'a markup-like id is only looked up, never written',
      `/video/${encodeURIComponent('"><script>')}`,
      'feed',
    ],
    ['no id is no shared address', '/video/', 'plain'],
    ['two segments are none either', `/video/${ids[1]}/x`, 'plain'],
  ])('%s', async (_case, url, kind) => {
    const res = await served.service.app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    if (kind === 'plain') expect(res.body).toBe(html);
    else expect(res.body).toBe(html.replace('<body>', `<body>${firstEarly(ids[0] as string)}`));
  });
});

describe('a returning start', () => {
  // What only a first start wants: the files it fetches beside the start files (as the build names
  // them), and preloads of the app's code.
  const firstStart =
    '\n    <meta name="lumaro-first-start-chunks" content="/assets/consent.js" data-first-start>' +
    '\n    <link rel="preload" as="style" crossorigin href="/assets/app.css" data-first-start>' +
    '\n    <link rel="modulepreload" crossorigin href="/assets/app.js" data-first-start>\n';
  const html = page(`${link('/api/')}${firstStart}<link rel="modulepreload" href="/assets/kept.js">`);
  const served = servingPage(html);

  // Name and value must both match whole: an extra letter before the name or after the value does
  // not count, while other cookies around it do no harm.
  it.each([
    [undefined, false],
    [`${RETURNING_START_COOKIE}=1`, true],
    [`theme=dark; ${RETURNING_START_COOKIE}=1; x=2`, true],
    [`${RETURNING_START_COOKIE}=0`, false],
    [`x${RETURNING_START_COOKIE}=1`, false],
    [`${RETURNING_START_COOKIE}=1x`, false],
  ])('cookie %j is a returning start: %s', (cookie, returning) => {
    expect(isReturningStart(cookie)).toBe(returning);
  });

  it("drops only the first start's tags", () => {
    const out = forReturningStart(html);
    expect(out).not.toContain('data-first-start');
    expect(out).toContain('<link rel="modulepreload" href="/assets/kept.js">');
    // Each removed tag takes its indent and line end with it, so of `firstStart` the opening
    // newline alone remains.
    expect(out).toBe(html.replace(firstStart, '\n'));
  });

  it("serves every page without the app's code preloads to a returning browser, and with them to a new one", async () => {
    for (const url of ['/', '/main', '/search', `/video/${ids[3]}`]) {
      const fresh = await served.service.app.inject({ url, headers: { accept: 'text/html' } });
      const back = await served.service.app.inject({
        url,
        headers: { accept: 'text/html', cookie: `a=b; ${RETURNING_START_COOKIE}=1` },
      });
      expect(fresh.body).toContain('href="/assets/app.js" data-first-start');
      expect(back.body).not.toContain('/assets/app.js');
      expect(back.body).not.toContain('/assets/app.css');
      expect(back.body).not.toContain('/assets/consent.js');
      // The rest of the page is the same, but for the first video's rendition.
      const id = url.startsWith('/video/') ? (ids[3] as string) : (ids[0] as string);
      expect(back.body).toBe(forReturningStart(fresh.body).replace(firstEarly(id), early(id)));
      for (const res of [fresh, back]) {
        expect(res.statusCode).toBe(200);
        expect(String(res.headers.vary).toLowerCase()).toMatch(/\bcookie\b/);
      }
    }
  });

  it("writes the first video in the rendition the browser's link carried last time, naming its stream", async () => {
    const get = async (url: string, cookie: string) =>
      (await served.service.app.inject({ url, headers: { accept: 'text/html', cookie } })).body;
    const returning = `${RETURNING_START_COOKIE}=1`;
    const plain = early(ids[0] as string);
    for (const name of ['360p', '540p']) {
      expect(await get('/main', `${returning}; ${LINK_RENDITION_COOKIE}=${name}`)).toContain(
        inRendition(ids[0] as string, name),
      );
      // A shared video's page too.
      expect(await get(`/video/${ids[3]}`, `${LINK_RENDITION_COOKIE}=${name}; ${returning}`)).toContain(
        inRendition(ids[3] as string, name),
      );
    }
    // The source, or a name the service has no rendition by: the plain stream.
    for (const cookie of [
      `${returning}; ${LINK_RENDITION_COOKIE}=source`,
      `${returning}; ${LINK_RENDITION_COOKIE}=4k`,
      `${returning}; ${LINK_RENDITION_COOKIE}=%22%3E%3Cscript%3E`,
    ])
      expect(await get('/', cookie)).toContain(plain);
    // A first start knows nothing of its link, whatever a cookie says: the light one.
    for (const cookie of [`${LINK_RENDITION_COOKIE}=540p`, ''])
      expect(await get('/', cookie)).toContain(firstEarly(ids[0] as string));
  });
});
