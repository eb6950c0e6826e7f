import { describe, expect, it } from 'vitest';
import { videoStreamUrl } from './api';
import { streamRenditions } from './renditions';

describe('streamRenditions', () => {
  it('asks for a rendition through the stream address builder, the id kept as it was encoded', () => {
    const plain = videoStreamUrl('a b&c');
    expect(streamRenditions.address(plain, '360p')).toBe(videoStreamUrl('a b&c', { rendition: '360p' }));
    expect(streamRenditions.address(plain, '360p')).toMatch(/videoId=a%20b%26c&rendition=360p$/);
  });
});
