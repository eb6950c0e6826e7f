/*
 * Exercises the manifest checks with hand-built manifests, then loads the manifest on disk. The
 * helpers build a valid manifest, and each rejection case spoils one part of it, so a thrown
 * message can be tied to that part. Parsing needs no files; only the `loadCatalogue` tests touch
 * the disk.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue, parseCatalogue } from './catalogue';

const record = {
  time: '2026-11-03 18:20',
  title: '标题',
  summary: '简介',
  type: 'ent',
  tags: '标签',
  hot: '56.2万',
};
const video = (videoId: string, type = 'ent') => ({
  ...record,
  type,
  videoId,
  file: `videos/${videoId}.mp4`,
  img: `images/${videoId}.jpg`,
  width: 360,
  height: 640,
});
/**
 * `patch` replaces whole top-level lists and merges nothing inside them. A case that breaks one
 * list therefore keeps the other two valid.
 */
const manifest = (patch: Record<string, unknown> = {}) => ({
  videos: [video('v001'), video('v002', 'tech'), video('v003')],
  express: [{ ...record, videoId: 'n001' }],
  tabs: [{ tag: 'ent', tab: '娱乐' }],
  ...patch,
});

describe('parseCatalogue', () => {
  it('keeps only the seven record members and groups videos by category', () => {
    const catalogue = parseCatalogue(manifest());
    // `toEqual` would fail if `file`, `img`, `width` or `height` leaked from the manifest entry
    // into the record.
    expect(catalogue.videoRecords[0]).toEqual({ ...record, videoId: 'v001' });
    expect(catalogue.videosOfType('ent').map((v) => v.videoId)).toEqual(['v001', 'v003']);
    expect(catalogue.videosOfType('none')).toEqual([]);
    expect(catalogue.videoById('v002')?.file).toBe('videos/v002.mp4');
    // Every plain object inherits `toString`, so a lookup on an object literal would return a
    // function here; the Map misses.
    expect(catalogue.videoById('toString')).toBeUndefined();
  });

  // Each pattern picks out the check that must fire, since a bare `toThrow()` would also pass on
  // an unrelated failure.
  it.each([
    ['a number for "hot"', manifest({ videos: [{ ...video('v001'), hot: 12 }] }), /hot must be a string/],
    ['a null summary', manifest({ express: [{ ...record, videoId: 'n001', summary: null }] }), /summary/],
    ['an empty id', manifest({ videos: [video('')] }), /not a valid id/],
    ['an id with a line break', manifest({ videos: [video('v0\n01')] }), /not a valid id/],
    ['an id longer than a query may ask', manifest({ videos: [video('v'.repeat(65))] }), /not a valid id/],
    ['an id used twice', manifest({ videos: [video('v001'), video('v001')] }), /used twice/],
    [
      'a path leaving the media folder',
      manifest({ videos: [{ ...video('v001'), file: '../secret.mp4' }] }),
      /plain/,
    ],
    ['an absolute path', manifest({ videos: [{ ...video('v001'), img: '/etc/x.jpg' }] }), /plain/],
    ['a hidden file', manifest({ videos: [{ ...video('v001'), file: 'videos/.x.mp4' }] }), /plain/],
    [
      'a stream that is not MP4',
      manifest({ videos: [{ ...video('v001'), file: 'videos/v001.txt' }] }),
      /\.mp4/,
    ],
    ['a tab without a label', manifest({ tabs: [{ tag: 'ent' }] }), /tabs\[0\]/],
    ['a missing list', { videos: [], tabs: [] }, /express must be an array/],
  ])('rejects %s', (_name, input, message) => {
    expect(() => parseCatalogue(input)).toThrow(message);
  });
});

describe('loadCatalogue', () => {
  it('loads the committed manifest', () => {
    const catalogue = loadCatalogue();
    expect(catalogue.videos.length).toBeGreaterThan(0);
    expect(catalogue.tabs[0]).toEqual({ tag: 'ent', tab: '娱乐' });
  });

  it('names the file when it cannot be read', () => {
    // The path must survive into the message, because the read error is rethrown as a
    // `CatalogueError`.
    expect(() => loadCatalogue('/nonexistent-lumaro-media')).toThrow(/nonexistent-lumaro-media/);
  });
});
