import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureUrl, streamUrl } from '../../contract/media_addresses';
import { DEFAULT_MEDIA_DIR } from '../catalogue/catalogue';
import { ESCAPED_ID, mediaWithEscapedId } from '../test/media_fixture';
import {
  readManifest,
  removeDir,
  startService,
  type TestService,
  tempDir,
  withTestService,
} from '../test/support';

const manifest = readManifest();
const first = manifest.videos[0] as (typeof manifest.videos)[number];
/**
 * Read whole into memory so that any slice of a reply can be compared with the same slice of the
 * file.
 */
const videoBytes = readFileSync(path.join(DEFAULT_MEDIA_DIR, first.file));
const imgBytes = readFileSync(path.join(DEFAULT_MEDIA_DIR, first.img));
const size = statSync(path.join(DEFAULT_MEDIA_DIR, first.file)).size;

const service = withTestService();

/**
 * Goes through the app without opening a socket. One test below listens on a real port to cover
 * that path as well.
 */
const inject = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  service.app.inject({ method, url, headers });

describe('video stream', () => {
  // Both ends of a Range are inclusive, so 0-99 is 100 bytes, while subarray excludes its end:
  // hence subarray(0, 100).
  it('answers a range with 206 and exactly those bytes', async () => {
    const res = await inject(`/api/video?videoId=${first.videoId}`, { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-99/${size}`);
    expect(res.headers['content-length']).toBe('100');
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.headers.etag).toBeTruthy();
    // Compares rawPayload, since the body as text would be decoded and binary video data would not
    // survive that.
    expect(res.rawPayload.equals(videoBytes.subarray(0, 100))).toBe(true);
  });

  it('serves the rest of the file from an open-ended range', async () => {
    const res = await inject(`/api/video?videoId=${first.videoId}`, { range: `bytes=${size - 10}-` });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.equals(videoBytes.subarray(size - 10))).toBe(true);
  });

  // [header, status, first byte, end] — 200 means the header was ignored and the whole file sent.
  it.each([
    ['bytes=0-99', 206, 0, 100],
    ['bytes=-100', 206, size - 100, size],
    [`bytes=0-${size + 1000}`, 206, 0, size],
    ['BYTES=10-19', 206, 10, 20],
    ['bytes=1e3-2e3', 200, 0, size],
    ['bytes=0x10-0x20', 200, 0, size],
    ['bytes=-1-2', 200, 0, size],
    ['bytes=+1-2', 200, 0, size],
    ['bytes=abc', 200, 0, size],
    ['bytes=5-1', 200, 0, size],
    ['bytes=', 200, 0, size],
    ['bytes=1.5-2', 200, 0, size],
    ['items=0-99', 200, 0, size],
    ['bytes=0-99, x', 200, 0, size],
  ] as const)('answers Range "%s" with %i and the right bytes', async (range, status, from, to) => {
    // An ignored header differs from a refused one. "1e3-2e3", "5-1" or a list with one bad part
    // is dropped as a whole and the full file is sent with 200. A last position past the end stays
    // valid and is cut to the file's size.
    const res = await inject(`/api/video?videoId=${first.videoId}`, { range });
    expect(res.statusCode).toBe(status);
    expect(res.rawPayload.equals(videoBytes.subarray(from, to))).toBe(true);
    // The table's end is exclusive and the header's last position inclusive, hence the minus one:
    // for "BYTES=10-19" the row holds 10 and 20 and the header reads 10-19.
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${from}-${to - 1}/${size}`);
    else expect(res.headers['content-range']).toBeUndefined();
  });

  // The last valid position is size - 1, so a range starting at size already lies outside.
  // "bytes=-0" is well formed but asks for the last zero bytes, so it is refused, not ignored.
  it.each([`bytes=${size}-`, `bytes=${size + 100}-${size + 200}`, 'bytes=-0'])(
    'refuses the unsatisfiable range %s with 416',
    async (range) => {
      const res = await inject(`/api/video?videoId=${first.videoId}`, { range });
      expect(res.statusCode).toBe(416);
      // The star stands where the range would be; the size after it tells the client what it could
      // ask for.
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
      expect(typeof res.json().error).toBe('string');
    },
  );

  it('sends the whole file without a range, and its headers alone for HEAD', async () => {
    const full = await inject(`/api/video?videoId=${first.videoId}`);
    expect(full.statusCode).toBe(200);
    expect(full.rawPayload.equals(videoBytes)).toBe(true);
    const head = await inject(`/api/video?videoId=${first.videoId}`, {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    // HEAD announces the length of the full file although no body follows, so a client can learn
    // the size before asking for ranges.
    expect(head.headers['content-length']).toBe(String(size));
    expect(head.headers['accept-ranges']).toBe('bytes');
    expect(head.rawPayload.length).toBe(0);
  });

  it('streams ranges over a real connection', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server, so
    // parallel runs do not collide.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/video?videoId=${first.videoId}`, {
      headers: { range: 'bytes=100-1123' },
    });
    expect(res.status).toBe(206);
    // 100 to 1123 inclusive is 1024 bytes, so the slice ends at 1124.
    expect(Buffer.from(await res.arrayBuffer()).equals(videoBytes.subarray(100, 1124))).toBe(true);
  });
});

describe('card picture', () => {
  it('serves the JPEG of the video', async () => {
    // The picture is looked up by the video's id, passed under the name imgId.
    const res = await inject(`/api/img?imgId=${first.videoId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(imgBytes)).toBe(true);
  });
});

describe('media lookups', () => {
  // An express item has an id in the catalogue but no stream or picture, so it must miss like an
  // unknown one.
  const express = manifest.express[0]?.videoId ?? 'n001';
  // Only a video's id finds a file: not a path, not even the stored path of a real video.
  // "__proto__" and "constructor" would be found on a plain object used as a lookup table, through
  // its prototype.
  it.each([
    'v999',
    '../package.json',
    '..%2F..%2Fpackage.json',
    first.file,
    '__proto__',
    'constructor',
    express,
  ])('answers 404 for the id %s', async (id) => {
    for (const url of [`/api/video?videoId=${id}`, `/api/img?imgId=${id}`]) {
      const res = await inject(url);
      expect(res.statusCode).toBe(404);
      expect(Object.keys(res.json())).toEqual(['error']);
    }
  });

  it('answers 400 without an id', async () => {
    // The second address has an id, but under the name the stream route uses, so for the picture
    // route the parameter is missing.
    for (const url of ['/api/video', '/api/img?videoId=v001', '/api/video?videoId=']) {
      expect((await inject(url)).statusCode).toBe(400);
    }
  });
});

describe('a catalogue entry whose file is missing', () => {
  it('is left out everywhere, renditions and picture too, and said so once at start', async () => {
    const mediaDir = tempDir();
    const data = tempDir();
    try {
      for (const dir of ['videos', 'images', 'renditions/360p/videos'])
        mkdirSync(path.join(mediaDir, dir), { recursive: true });
      const record = { time: 't', title: 't', summary: 's', type: 'ent', tags: 'x', hot: '1' };
      const videos = ['a001', 'b001', 'c001'].map((id) => ({
        ...record,
        videoId: id,
        file: `videos/${id}.mp4`,
        img: `images/${id}.jpg`,
        width: 1,
        height: 1,
      }));
      // b001 has its rendition and picture but no source; c001 has no picture.
      for (const id of ['a001', 'c001'])
        writeFileSync(path.join(mediaDir, 'videos', `${id}.mp4`), videoBytes);
      for (const id of ['a001', 'b001'])
        copyFileSync(path.join(DEFAULT_MEDIA_DIR, first.img), path.join(mediaDir, 'images', `${id}.jpg`));
      writeFileSync(path.join(mediaDir, 'renditions', '360p', 'videos', 'b001.mp4'), videoBytes);
      writeFileSync(
        path.join(mediaDir, 'catalogue.json'),
        JSON.stringify({ videos, express: [], tabs: [{ tag: 'ent', tab: '娱乐' }] }),
      );
      const lines: Array<Record<string, unknown>> = [];
      const own = await startService(data, {
        mediaDir,
        logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
      });
      try {
        expect(lines).toEqual([
          expect.objectContaining({
            msg: 'the catalogue names files the media folder lacks: 1 videos left out, 1 served without a picture',
            missingVideos: ['b001'],
            missingPictures: ['c001'],
          }),
        ]);
        const ids = async (url: string) =>
          ((await own.app.inject({ url })).json().data.videoList as Array<{ videoId: string }>).map(
            (v) => v.videoId,
          );
        expect(await ids('/api/recommend?userId=0&type=ent&begin=1&offset=3')).toEqual(['c001', 'a001']);
        expect(await ids('/api/explore?type=ent&begin=0&offset=10')).toEqual(['a001', 'c001']);
        for (const url of [
          '/api/video?videoId=b001',
          '/api/video?videoId=b001&rendition=360p',
          '/api/img?imgId=b001',
        ])
          expect((await own.app.inject({ url })).statusCode, url).toBe(404);
        expect((await own.app.inject({ url: '/api/img?imgId=c001' })).statusCode).toBe(404);

        // A file gone while the service runs is a 404 too, not a 500.
        rmSync(path.join(mediaDir, 'videos', 'a001.mp4'));
        const res = await own.app.inject({ url: '/api/video?videoId=a001' });
        expect(res.statusCode).toBe(404);
        expect(typeof res.json().error).toBe('string');
      } finally {
        await own.close();
      }
    } finally {
      removeDir(mediaDir);
      removeDir(data);
    }
  });
});

describe('an id that needs escaping', () => {
  it('is served at the addresses the app builds for it', async () => {
    const mediaDir = mediaWithEscapedId();
    const data = tempDir();
    const own = await startService(data, { mediaDir });
    try {
      const video = readManifest(mediaDir).videos[0] as (typeof manifest.videos)[number];
      // The address builders return absolute URLs; the made-up host is cut off because inject
      // needs only the path and query.
      const get = (url: string) => own.app.inject({ url: url.replace('http://x', '') });
      const stream = await get(streamUrl('http://x/api/', ESCAPED_ID));
      expect(stream.statusCode).toBe(200);
      // The expected bytes come from the default media directory, so the fixture's entry must keep
      // relative paths that exist there with the same content.
      expect(stream.rawPayload.equals(readFileSync(path.join(DEFAULT_MEDIA_DIR, video.file)))).toBe(true);
      const picture = await get(pictureUrl('http://x/api/', ESCAPED_ID));
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.equals(readFileSync(path.join(DEFAULT_MEDIA_DIR, video.img)))).toBe(true);
      // Written raw, the id's "&", "#" and "+" cut it short or change it: another address, and a miss.
      expect((await get(`/api/video?videoId=${ESCAPED_ID}`)).statusCode).toBe(404);
    } finally {
      await own.close();
      removeDir(mediaDir);
      removeDir(data);
    }
  });
});

describe('stream renditions', () => {
  // Two videos: a001 has a 360p rendition (its own bytes, so a reply shows which file it is), b001 none.
  const mediaDir = tempDir();
  const data = tempDir();
  // The two contents differ in text and in length, so neither a body nor a Content-Range total can
  // be mistaken for the other's.
  const source = Buffer.from('source bytes of a001, longer than the rendition');
  const light = Buffer.from('360p bytes of a001');
  // Assigned in beforeAll, so it may be used only inside tests and hooks, not while the block is
  // being set up.
  let own: TestService;

  beforeAll(async () => {
    // The rendition's folder is nested under parents that do not exist yet, so it needs recursive.
    for (const dir of ['videos', 'images', 'renditions/360p/videos'])
      mkdirSync(path.join(mediaDir, dir), { recursive: true });
    const record = { time: 't', title: 't', summary: 's', type: 'ent', tags: 'x', hot: '1' };
    const videos = ['a001', 'b001'].map((id) => ({
      ...record,
      videoId: id,
      file: `videos/${id}.mp4`,
      img: `images/${id}.jpg`,
      width: 360,
      height: 640,
    }));
    writeFileSync(path.join(mediaDir, 'videos', 'a001.mp4'), source);
    writeFileSync(path.join(mediaDir, 'videos', 'b001.mp4'), videoBytes);
    // A rendition repeats the source's relative path below renditions/<name>, here
    // renditions/360p/videos/a001.mp4. The catalogue does not mention it.
    writeFileSync(path.join(mediaDir, 'renditions', '360p', 'videos', 'a001.mp4'), light);
    writeFileSync(
      path.join(mediaDir, 'catalogue.json'),
      JSON.stringify({ videos, express: [], tabs: [{ tag: 'ent', tab: '娱乐' }] }),
    );
    // The origin is listed so that the cross-origin headers checked below are sent for it.
    own = await startService(data, { mediaDir, origins: ['https://app.example'] });
  });
  afterAll(async () => {
    await own.close();
    removeDir(mediaDir);
    removeDir(data);
  });

  const get = (url: string, headers: Record<string, string> = {}) => own.app.inject({ url, headers });

  // A known rendition with no file falls back to the source with 200, and the header says which
  // file was sent. The 540p row relies on running before the test that creates that file;
  // afterwards the same request is answered with 540p.
  it.each([
    ['a001', '', 'source', source],
    ['a001', '&rendition=360p', '360p', light],
    ['a001', '&rendition=540p', 'source', source],
    ['b001', '&rendition=360p', 'source', videoBytes],
  ] as const)('%s%s is answered with the %s file', async (id, query, sent, bytes) => {
    const res = await get(`/api/video?videoId=${id}${query}`, { origin: 'https://app.example' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-rendition']).toBe(sent);
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers['content-type']).toBe('video/mp4');
    // A page on another origin can read x-rendition only if the reply names it here. Header names
    // are case-insensitive, hence the lower-casing.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('x-rendition');
  });

  it('answers ranges and revalidation from the rendition file itself', async () => {
    const url = '/api/video?videoId=a001&rendition=360p';
    const part = await get(url, { range: 'bytes=4-9' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-9/${light.length}`);
    // Positions 4 to 9 of the rendition are " bytes", six bytes with the leading space; in the
    // source the same positions read "ce byt". A range cut from the wrong file would show.
    expect(part.rawPayload.equals(light.subarray(4, 10))).toBe(true);
    const full = await get(url);
    const plain = await get('/api/video?videoId=a001');
    expect(full.headers.etag).toBeTruthy();
    // With equal tags, a client holding one file could be told with 304 that it already has the
    // other.
    expect(full.headers.etag).not.toBe(plain.headers.etag);
    expect(full.headers['last-modified']).toBeTruthy();
    const again = await get(url, { 'if-none-match': String(full.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // The service started with no 540p folder at all, so this fails if the available renditions are
  // fixed at start.
  it('sends a rendition made while the service runs at once', async () => {
    const later = Buffer.from('540p bytes of a001');
    const dir = path.join(mediaDir, 'renditions', '540p', 'videos');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'a001.mp4'), later);
    const res = await get('/api/video?videoId=a001&rendition=540p');
    expect(res.headers['x-rendition']).toBe('540p');
    expect(res.rawPayload.equals(later)).toBe(true);
  });

  // An unknown name is refused, unlike a known one without a file, which falls back. Names are
  // case-sensitive, and an empty value counts as a wrong name, not as a missing parameter.
  it.each(['720p', '360P', '', '../360p'])('refuses the rendition "%s" with 400', async (name) => {
    const res = await get(`/api/video?videoId=a001&rendition=${encodeURIComponent(name)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/rendition/);
  });
});
