/*
 * Checks the addresses built from the service's base: the fixed table in `Url`, and the stream and
 * picture addresses that carry a video id. The table is computed once, when the module loads, so
 * the case with another base has to load a fresh copy, while the other cases use the copy imported
 * here.
 */
import { fillStreamTemplate, streamTemplate } from '../../contract/media_addresses';
import { Url, videoPictureUrl, videoStreamUrl } from './api';

describe('Url', () => {
  it("builds every address on the same origin's /api/ when no base URL is set", () => {
    expect(Url.root_url).toBe(`${location.origin}/api/`);
    expect(Url.recommend).toBe(`${location.origin}/api/recommend`);
    expect(Url.explore_data).toBe(`${location.origin}/api/explore`);
    expect(Url.video).toBe(`${location.origin}/api/video?videoId=`);
    expect(Url.img).toBe(`${location.origin}/api/img?imgId=`);
  });

  it('takes the base URL from VITE_ROOT_URL, adding a missing final slash', async () => {
    vi.stubEnv('VITE_ROOT_URL', 'https://content.example.com/v1');
    // Without the reset the import below would return the module already loaded, with its
    // addresses built from the old setting.
    vi.resetModules();
    const { Url: configured } = await import('./api');
    expect(configured.root_url).toBe('https://content.example.com/v1/');
    expect(configured.express).toBe('https://content.example.com/v1/express');
    vi.unstubAllEnvs();
  });
});

describe('media addresses', () => {
  // The second id holds characters with a meaning in a URL: a bare "+" would be read back as a
  // space, and "&" or "#" would cut the id short.
  it.each([
    ['v001', 'v001'],
    ['夜景 a+b=c&d#e%f?/g', '%E5%A4%9C%E6%99%AF%20a%2Bb%3Dc%26d%23e%25f%3F%2Fg'],
  ])('give %s one address for its stream and one for its picture', (id, encoded) => {
    expect(videoStreamUrl(id)).toBe(`${Url.video}${encoded}`);
    expect(videoPictureUrl(id)).toBe(`${Url.img}${encoded}`);
    expect(videoStreamUrl(id, { rendition: '360p' })).toBe(`${Url.video}${encoded}&rendition=360p`);
    // The template the build writes for the boot script fills to the same address.
    expect(fillStreamTemplate(streamTemplate(Url.root_url), id)).toBe(videoStreamUrl(id));
    expect(new URL(videoStreamUrl(id)).searchParams.get('videoId')).toBe(id);
  });
});
