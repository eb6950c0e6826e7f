/*
 * Checks that a video id survives the trip into a link path and back, that other paths yield null,
 * and how the root of a shared link is chosen.
 */
import { appLinkRoot, videoShareUrl } from './share_link';
import { videoIdOfPath, videoLinkPath } from './video_link';

describe('a video link', () => {
  // A slash inside an id must be escaped, since a path with a second segment names no video.
  it.each([
    ['v001', '/video/v001'],
    ['a b/c?d#e', '/video/a%20b%2Fc%3Fd%23e'],
    ['视频', '/video/%E8%A7%86%E9%A2%91'],
  ])('id %j has the path %s and reads back from it', (id, path) => {
    expect(videoLinkPath(id)).toBe(path);
    expect(videoIdOfPath(path)).toBe(id);
  });

  it.each([
    '/main',
    '/video/',
    '/video',
    '/video/a/b',
    '/video/%E0%A4%A', // a broken escape
    '/videos/v001',
  ])('%s names no video', (path) => {
    expect(videoIdOfPath(path)).toBeNull();
  });

  it('points at the build setting, else the page, else (in the shell) the service', () => {
    expect(appLinkRoot('https://app.example.com/lumaro', false)).toBe('https://app.example.com/lumaro/');
    expect(appLinkRoot(undefined, false)).toBe(`${location.origin}/`);
    // The test service is on the page's origin; in the shell it is the origin of the service's base.
    expect(appLinkRoot('', true)).toBe(`${new URL('/api/', location.origin).origin}/`);
    // The path is resolved without its leading slash; with it, the root's /lumaro would be lost.
    expect(videoShareUrl('a b', 'https://app.example.com/lumaro/')).toBe(
      'https://app.example.com/lumaro/video/a%20b',
    );
  });
});
