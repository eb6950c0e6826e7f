/*
 * Covers the two halves of rendition handling: building the address of a rendition from a plain
 * stream address, and recording the chosen one in a cookie. The recorder reads and writes the
 * page's real cookie jar, so both cookies are expired after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LINK_RENDITION_COOKIE, RETURNING_START_COOKIE } from '../../contract/start_hint';
import { videoStreamUrl } from './api';
import { linkRenditionRecorder, streamRenditions } from './renditions';

describe('streamRenditions', () => {
  it('asks for a rendition through the stream address builder, the id kept as it was encoded', () => {
    const plain = videoStreamUrl('a b&c');
    expect(streamRenditions.address(plain, '360p')).toBe(videoStreamUrl('a b&c', { rendition: '360p' }));
    expect(streamRenditions.address(plain, '360p')).toMatch(/videoId=a%20b%26c&rendition=360p$/);
  });
});

describe('linkRenditionRecorder', () => {
  const clear = () => {
    for (const name of [RETURNING_START_COOKIE, LINK_RENDITION_COOKIE]) {
      // biome-ignore lint/suspicious/noDocumentCookie: the page's own cookie jar, as the app writes it.
      document.cookie = `${name}=; Path=/; Max-Age=0`;
    }
  };
  afterEach(clear);

  it('tells the service the rendition chosen, as it changes, only for a browser that has agreed before', () => {
    const record = linkRenditionRecorder();
    record({ name: '540p', kbps: 860 });
    expect(document.cookie).not.toContain(LINK_RENDITION_COOKIE);

    // biome-ignore lint/suspicious/noDocumentCookie: as the app sets it after consent.
    document.cookie = `${RETURNING_START_COOKIE}=1; Path=/`;
    // The same rendition as in the refused call: that call returned before remembering its value,
    // so this one is not taken for a repeat and does write.
    record({ name: '540p', kbps: 860 });
    expect(document.cookie).toContain(`${LINK_RENDITION_COOKIE}=540p`);
    record(null);
    expect(document.cookie).toContain(`${LINK_RENDITION_COOKIE}=source`);
    // A null name and a null rendition both map to the source value, so the cookie stays as it
    // was.
    record({ name: null, kbps: 1_250 });
    expect(document.cookie).toContain(`${LINK_RENDITION_COOKIE}=source`);
  });
});
