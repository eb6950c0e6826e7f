import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startService, type TestService, tempDir } from '../test/support';

// A chunk big enough to be worth compressing, as the build writes it: the file and its copies.
const chunk = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
const CHUNK = '/assets/app_start-AbCd_1.js';
const page = `<!doctype html><html><head><link id="lumaro-first-window" rel="preload" as="fetch" crossorigin href="/api/recommend?userId=0&amp;type=ent&amp;begin=0&amp;offset=10" data-video="/api/video?videoId="><script src="/boot.js" defer></script><script type="module" src="${CHUNK}"></script></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}</body></html>`;

/**
 * Works on the raw bytes, since compressed data read as text would be damaged.
 */
function decoded(res: LightMyRequestResponse): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (coding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

/**
 * Compares whole list items, so a longer name containing accept-encoding does not count. A missing
 * header gives false.
 */
const varies = (res: LightMyRequestResponse) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/,\s*/)
    .includes('accept-encoding');

describe('compressed replies', () => {
  let appDir: string;
  let dataDir: string;
  let service: TestService;
  // Without a second argument the header is left out altogether, which gives the uncompressed
  // reply that others are compared with.
  const get = (url: string, acceptEncoding?: string) =>
    service.app.inject({
      url,
      headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  beforeAll(async () => {
    appDir = tempDir();
    dataDir = tempDir();
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), page);
    for (const [file, text] of [
      [CHUNK, chunk],
      ['/boot.js', chunk.replace('words', 'boot')],
    ] as const) {
      // path.join keeps a name with a leading slash inside appDir, where path.resolve would go to
      // the root.
      const full = path.join(appDir, file);
      writeFileSync(full, text);
      writeFileSync(`${full}.br`, brotliCompressSync(text));
      writeFileSync(`${full}.gz`, gzipSync(text));
    }
    service = await startService(dataDir, { appDir });
  });
  afterAll(async () => {
    await service.close();
    removeDir(appDir);
    removeDir(dataDir);
  });

  // With equal weights br wins whatever the order in the header; q=0 rules a coding out, and 0.5
  // against 0.2 puts gzip first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the app chunk, the page and a feed window as %s', async (accept, coding) => {
    for (const [url, expected] of [
      [CHUNK, chunk],
      ['/', null],
      ['/api/recommend?userId=0&type=ent&begin=0&offset=10', null],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(coding);
      // Expected on the uncompressed rows too, because a shared cache has to keep the variants
      // apart.
      expect(varies(res), url).toBe(true);
      const plain = await get(url);
      // A null means the text is not known beforehand, so the plain reply from the same URL serves
      // as the reference.
      expect(decoded(res), url).toBe(expected ?? plain.body);
    }
  });

  it('keeps what a compressed copy is cached for and typed as: that of the file it stands for', async () => {
    const hashed = await get(CHUNK, 'br');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A type taken from the .br ending would stop browsers from running the script.
    expect(hashed.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    const boot = await get('/boot.js', 'gzip');
    expect(boot.headers['content-encoding']).toBe('gzip');
    expect(boot.headers['cache-control']).toBe('no-cache');
  });

  it('sends small replies, streams and pictures as they are', async () => {
    for (const url of [
      '/api/recommend?userId=0&type=ent&begin=0&offset=1',
      '/api/explore_tab',
      '/api/video?videoId=v001',
      '/api/img?imgId=v001',
    ]) {
      // Both codings are offered, so a missing content-encoding is the service's own choice.
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
  });

  it('compresses the policy documents', async () => {
    const res = await get('/api/privacy', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res)).toBe((await get('/api/privacy')).body);
  });
});
