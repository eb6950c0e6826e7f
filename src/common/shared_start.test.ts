import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBootScript, earlyElement, runBootScript, writeFirstWindowLink } from '../test/boot_script';
import { type MediaStub, stubMediaElements } from '../test/media_element';

// A shared video's address, opened from a page the service did not write (the offline copy, a
// build hosted apart): the boot script starts that video by its id, before the bundle.
let media: MediaStub;
const root = 'http://127.0.0.1:9/api/';

beforeEach(() => {
  media = stubMediaElements();
  writeFirstWindowLink(root);
});

afterEach(() => {
  clearBootScript();
  media.restore();
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('the boot script at a shared address', () => {
  it('plays the named video at once, without reading the first window', () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    history.replaceState(null, '', '/video/v%20007');
    const early = runBootScript();
    const video = earlyElement();
    expect(video?.getAttribute('src')).toBe(`${root}video?videoId=v%20007`);
    expect(video?.paused).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    // The app takes it when its first page is that stream.
    expect(early.take(`${root}video?videoId=v%20007`)).toBe(video);
  });

  it.each(['/video/', '/video/a/b', '/search'])('starts nothing at %s', (path) => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    history.replaceState(null, '', path);
    runBootScript();
    expect(earlyElement()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
