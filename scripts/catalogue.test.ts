// Checks the committed sample catalogue and picture assets by reading their bytes, so it
// runs where ffmpeg is not installed.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VideoRecord } from '../contract/wire';
import { videoTypeLabels } from '../src/common/video_type_labels';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = join(root, 'server', 'media');
const imagesDir = join(root, 'public', 'assets', 'images');

/**
 * What the catalogue keeps for a video beyond its wire record: the paths of its stream and
 * picture, relative to server/media, and the frame size that the tests compare with the files.
 */
interface VideoEntry extends VideoRecord {
  file: string;
  img: string;
  width: number;
  height: number;
}
type ExpressEntry = VideoRecord;
interface Manifest {
  videos: VideoEntry[];
  express: ExpressEntry[];
  tabs: { tag: string; tab: string }[];
}

/**
 * Read while the file loads, because the it.each tables below need the videos before any test
 * runs. The cast checks nothing; the manifest tests do that.
 */
const manifest = JSON.parse(readFileSync(join(mediaDir, 'catalogue.json'), 'utf8')) as Manifest;

/**
 * Pixel sizes allowed for each shape. A shape added here must also be used by some video, or the
 * shapes test fails.
 */
const SIZES: Record<string, [number, number]> = {
  '9:16': [360, 640],
  '16:9': [640, 360],
  '3:4': [480, 640],
  '1:1': [480, 480],
};

/**
 * Taken from the schema itself, so a member added to VideoRecord is checked in the catalogue
 * without a change here.
 */
const RECORD_KEYS = Object.keys(VideoRecord.properties) as Array<keyof VideoRecord>;
/**
 * Matches one Chinese character anywhere, so titles may still mix in Latin letters and digits.
 */
const CHINESE = /[\u4e00-\u9fff]/;

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

/**
 * Resolves a manifest path and fails the test if it leaves the media folder. The separator
 * matters: "../media2/a.mp4" becomes server/media2/a.mp4, which begins with "server/media" but not
 * with "server/media/".
 */
function mediaFile(relative: string): string {
  const full = normalize(join(mediaDir, relative));
  expect(full.startsWith(mediaDir + sep), `${relative} stays inside server/media`).toBe(true);
  return full;
}

// ---- byte readers ---------------------------------------------------------

interface Box {
  type: string;
  data: number; // first byte after the header
  /**
   * First byte after the box, which is where its next sibling starts.
   */
  end: number;
}

/**
 * Walks sibling MP4 boxes between two offsets without entering them. A box opens with a 32-bit
 * size, which counts the header too, and a four-letter type: size 24 at offset 0 gives data 8, end
 * 24, and the next box at 24.
 */
function* boxes(buf: Buffer, start: number, end: number): Generator<Box> {
  let p = start;
  while (p + 8 <= end) {
    let size = buf.readUInt32BE(p);
    const type = buf.toString('latin1', p + 4, p + 8);
    let header = 8;
    // Size 1 means the real size follows the type as 64 bits, making the header 16 bytes.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(p + 8));
      header = 16;
    } else if (size === 0) {
      // Size 0 means the box runs to the end of its container.
      size = end - p;
    }
    // A size below the header's own length could keep the walk from advancing, and one past the
    // end would read a neighbour's bytes, so both stop the test.
    if (size < header || p + size > end) throw new Error(`bad box ${type} at ${p}`);
    yield { type, data: p + header, end: p + size };
    p += size;
  }
}

/**
 * Finds the first direct child of that type and throws when there is none, so callers can chain
 * lookups without null checks.
 */
function child(buf: Buffer, parent: Box, type: string): Box {
  for (const b of boxes(buf, parent.data, parent.end)) if (b.type === type) return b;
  throw new Error(`no ${type} in ${parent.type}`);
}

// Reads Exp-Golomb codes from an H.264 parameter set (emulation bytes are rare this early).
class Bits {
  /**
   * Position in bits, not bytes, counted from the start of the buffer.
   */
  private pos = 0;
  constructor(private readonly bytes: Buffer) {}
  bit(): number {
    // Takes the highest bit of a byte first. At pos 10 that is byte 1 (10 >> 3), shifted right by
    // 5 (7 - 2).
    const b = (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit();
    return v;
  }
  /**
   * Counts leading zeros, the loop also consuming the 1 that ends them, then reads that many more
   * bits. For 00101 there are two zeros and the rest is 01, so the value is 3 + 1 = 4.
   */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) zeros++;
    return (1 << zeros) - 1 + this.bits(zeros);
  }
}

interface Mp4Facts {
  topLevel: string[];
  seconds: number;
  video?: { width: number; height: number; profile: number; chromaFormat: number; bitDepth: number };
  audio?: string;
}

/**
 * Goes down moov to the movie header for the length, then through each track to its sample
 * descriptions for the codecs. Without a moov it returns only the top-level order and zero
 * seconds, leaving the failure to the test's assertions.
 */
function readMp4(buf: Buffer): Mp4Facts {
  const top = [...boxes(buf, 0, buf.length)];
  const facts: Mp4Facts = { topLevel: top.map((b) => b.type), seconds: 0 };
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) return facts;
  const mvhd = child(buf, moov, 'mvhd');
  // Version 1 stores the creation and modification times and the duration in 64 bits, which moves
  // the timescale from offset 12 to 20 and the duration from 16 to 24.
  const v1 = buf[mvhd.data] === 1;
  const timescale = buf.readUInt32BE(mvhd.data + (v1 ? 20 : 12));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.data + 24)) : buf.readUInt32BE(mvhd.data + 16);
  // The duration counts timescale units: 6000 at a timescale of 1000 is 6 seconds.
  facts.seconds = duration / timescale;
  for (const trak of boxes(buf, moov.data, moov.end)) {
    if (trak.type !== 'trak') continue;
    const stbl = child(buf, child(buf, child(buf, trak, 'mdia'), 'minf'), 'stbl');
    const stsd = child(buf, stbl, 'stsd');
    // Eight bytes of version, flags and entry count come before the entries.
    for (const entry of boxes(buf, stsd.data + 8, stsd.end)) {
      if (entry.type === 'avc1') {
        const width = buf.readUInt16BE(entry.data + 24);
        const height = buf.readUInt16BE(entry.data + 26);
        // A visual sample entry has 78 bytes of fields before its own boxes.
        const avcC = child(buf, { type: 'avc1', data: entry.data + 78, end: entry.end }, 'avcC');
        // Five bytes of configuration and one holding the set count precede the first parameter
        // set's 16-bit length; the set itself starts at offset 8.
        const spsLength = buf.readUInt16BE(avcC.data + 6);
        const sps = buf.subarray(avcC.data + 8, avcC.data + 8 + spsLength);
        const bits = new Bits(sps.subarray(4)); // after NAL header, profile, constraints, level
        bits.ue(); // seq_parameter_set_id
        const profile = sps[1];
        // These defaults, 4:2:0 in 8 bits, stand for profiles below 100, where the fields are not
        // read.
        let chromaFormat = 1;
        let bitDepth = 8;
        if (profile >= 100) {
          chromaFormat = bits.ue();
          // Format 3 (4:4:4) has an extra flag here. It must be consumed, or the bit depth after
          // it would be read one bit off.
          if (chromaFormat === 3) bits.bit();
          bitDepth = bits.ue() + 8;
        }
        facts.video = { width, height, profile, chromaFormat, bitDepth };
      } else {
        facts.audio = entry.type;
      }
    }
  }
  return facts;
}

/**
 * Steps from marker to marker until the frame header, which holds the size; metadata segments
 * before it are skipped unread.
 */
function jpegSize(buf: Buffer): { width: number; height: number } {
  expect(buf.readUInt16BE(0)).toBe(0xffd8);
  let p = 2;
  while (p + 4 <= buf.length) {
    if (buf[p] !== 0xff) throw new Error(`not a marker at ${p}`);
    const marker = buf[p + 1];
    const length = buf.readUInt16BE(p + 2);
    // C0 to CF are frame headers except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
    // coding), which would give nonsense sizes.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: buf.readUInt16BE(p + 5), width: buf.readUInt16BE(p + 7) };
    // The length counts its own two bytes but not the marker's two, hence the extra 2.
    p += 2 + length;
  }
  throw new Error('no frame header');
}

function pngFacts(buf: Buffer): { width: number; height: number; alpha: boolean } {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(buf.toString('latin1', 12, 16)).toBe('IHDR');
  // IHDR's data starts at byte 16: width, height, bit depth, then colour type at 25. Types 4 and 6
  // are grey and RGB with an alpha channel.
  const colourType = buf[25];
  return {
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

function webpFacts(buf: Buffer): { width: number; height: number; alpha: boolean } {
  expect(buf.toString('latin1', 0, 4)).toBe('RIFF');
  expect(buf.toString('latin1', 8, 12)).toBe('WEBP');
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8L') {
    expect(buf[20]).toBe(0x2f);
    const v = buf.readUInt32LE(21);
    // Lossless WebP packs width and height, each less one, into 14 bits apiece, then an alpha flag
    // in bit 28. A 200 px side is stored as 199.
    return { width: (v & 0x3fff) + 1, height: ((v >>> 14) & 0x3fff) + 1, alpha: ((v >>> 28) & 1) === 1 };
  }
  if (chunk === 'VP8X') {
    // The extended header stores the canvas sides less one in 24 bits each, and flag 0x10 says
    // that there is alpha.
    return {
      width: buf.readUIntLE(24, 3) + 1,
      height: buf.readUIntLE(27, 3) + 1,
      alpha: (buf[20] & 0x10) !== 0,
    };
  }
  // A plain lossy file ends up here; it cannot carry the alpha channel these pictures need.
  throw new Error(`unexpected WebP chunk ${chunk}`);
}

function gifFacts(buf: Buffer): { width: number; height: number; frames: number } {
  expect(buf.toString('latin1', 0, 6)).toBe('GIF89a');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  // GIF data comes as blocks led by a length byte, closed by a zero length. Returns the offset
  // just after that zero.
  const skipSubBlocks = (q: number) => {
    let p = q;
    while (buf[p] !== 0) p += buf[p] + 1;
    return p + 1;
  };
  // The six-byte signature and seven-byte screen descriptor make 13. A global colour table follows
  // if the top flag bit is set, with 3 bytes a colour: size bits of 7 mean 256 colours, or 768
  // bytes.
  let p = 13;
  if (buf[10] & 0x80) p += 3 * 2 ** ((buf[10] & 7) + 1);
  let frames = 0;
  while (p < buf.length && buf[p] !== 0x3b) {
    if (buf[p] === 0x21) {
      // Skips the 0x21 and the extension's label; what follows is a run of sub-blocks.
      p = skipSubBlocks(p + 2);
    } else if (buf[p] === 0x2c) {
      frames++;
      const flags = buf[p + 9];
      p += 10;
      if (flags & 0x80) p += 3 * 2 ** ((flags & 7) + 1);
      // The one byte skipped is the LZW code size, which stands before the image's sub-blocks.
      p = skipSubBlocks(p + 1);
    } else {
      throw new Error(`bad GIF block at ${p}`);
    }
  }
  expect(buf[p], 'GIF ends with its trailer').toBe(0x3b);
  return { width, height, frames };
}

// ---- the manifest -------------------------------------------------------------

describe('catalogue manifest', () => {
  it('has enough videos, news-flash items and categories, ent first', () => {
    expect(manifest.videos.length).toBeGreaterThanOrEqual(30);
    expect(manifest.express.length).toBeGreaterThanOrEqual(40);
    expect(manifest.tabs.length).toBeGreaterThanOrEqual(8);
    expect(manifest.tabs[0]).toEqual({ tag: 'ent', tab: '娱乐' });
    // Each label must equal the app's own for that tag, so renaming a category means changing both
    // places.
    for (const { tag, tab } of manifest.tabs) expect(videoTypeLabels[tag], tag).toBe(tab);
    expect(new Set(manifest.tabs.map((t) => t.tag)).size).toBe(manifest.tabs.length);
  });

  it('fills every category it lists, and lists every category it uses', () => {
    const tags = new Set(manifest.tabs.map((t) => t.tag));
    const counts = new Map<string, number>();
    for (const v of manifest.videos) {
      expect(tags.has(v.type), `${v.videoId} type ${v.type}`).toBe(true);
      counts.set(v.type, (counts.get(v.type) ?? 0) + 1);
    }
    // Two windows of a grid (twenty cards) show no video twice.
    for (const tag of tags) expect(counts.get(tag) ?? 0, tag).toBeGreaterThanOrEqual(20);
  });

  it('gives every record string members in the wire shape, with well-formed unique ids', () => {
    const ids = new Set<string>();
    // Shared by videos and news items, and so is `ids`: an id may occur once across both lists.
    // The prefix keeps the two kinds apart, as in v001 and n001.
    const check = (r: ExpressEntry, prefix: string) => {
      for (const key of RECORD_KEYS) {
        expect(typeof r[key], `${r.videoId}.${key}`).toBe('string');
        expect(r[key].trim(), `${r.videoId}.${key}`).not.toBe('');
      }
      expect(r.videoId).toMatch(new RegExp(`^${prefix}[0-9]{3}$`));
      expect(ids.has(r.videoId), `duplicate ${r.videoId}`).toBe(false);
      ids.add(r.videoId);
      // Checks the ranges of the parts, not the calendar: day 31 passes in any month.
      expect(r.time).toMatch(/^20\d\d-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/);
      // Either a plain count from 1 to 9999 or a number of 万 (ten thousands) with at most one
      // decimal, such as 1.2万. Both "0" and "12000" fail.
      expect(r.hot).toMatch(/^([1-9]\d*(\.\d)?万|[1-9]\d{0,3})$/);
      expect(r.title).toMatch(CHINESE);
      expect(r.summary).toMatch(CHINESE);
    };
    for (const v of manifest.videos) {
      check(v, 'v');
      expect(typeof v.file).toBe('string');
      expect(typeof v.img).toBe('string');
      expect(Number.isInteger(v.width) && Number.isInteger(v.height)).toBe(true);
    }
    for (const e of manifest.express) {
      check(e, 'n');
      expect(e.type).toBe('ent');
      // Splitting leaves an empty piece after the last full stop, which the filter removes so that
      // it is not counted as a sentence.
      const sentences = e.summary.split(/[。！？]/).filter((s) => s.trim() !== '');
      expect(sentences.length, e.videoId).toBeGreaterThanOrEqual(2);
      expect(sentences.length, e.videoId).toBeLessThanOrEqual(4);
    }
    const titles = [...manifest.videos, ...manifest.express].map((r) => r.title);
    expect(new Set(titles).size).toBe(titles.length);
  });
});

// ---- the media files --------------------------------------------------------

describe('catalogue media', () => {
  it('keeps each video under 500 KB and the committed media under 20 MB in all', () => {
    for (const v of manifest.videos) {
      expect(statSync(mediaFile(v.file)).size, v.file).toBeLessThanOrEqual(500 * 1024);
    }
    expect(folderBytes(mediaDir)).toBeLessThanOrEqual(20 * 1024 * 1024);
  });

  it('uses only the four picture shapes, and all of them', () => {
    const shapes = new Set<string>();
    for (const v of manifest.videos) {
      // Width and height must match the same entry; 360×360 has two known sides and still no
      // shape.
      const shape = Object.entries(SIZES).find(([, [w, h]]) => w === v.width && h === v.height)?.[0];
      expect(shape, `${v.videoId} is ${v.width}×${v.height}`).toBeDefined();
      if (shape) shapes.add(shape);
    }
    expect([...shapes].sort()).toEqual(Object.keys(SIZES).sort());
  });

  it.each(manifest.videos.map((v) => [v.videoId, v] as const))(
    '%s is a fast-start H.264 High 4:2:0 + AAC file of 4–8 s in its stated size',
    (_id, v) => {
      const facts = readMp4(readFileSync(mediaFile(v.file)));
      expect(facts.topLevel[0]).toBe('ftyp');
      const moov = facts.topLevel.indexOf('moov');
      const mdat = facts.topLevel.indexOf('mdat');
      // Above zero means present and after ftyp, since indexOf gives -1 for a missing box; the
      // next check rules out a missing mdat the same way. With the index ahead of the media data,
      // playback can start before the whole file has arrived.
      expect(moov).toBeGreaterThan(0);
      expect(mdat, 'moov comes before mdat').toBeGreaterThan(moov);
      // Profile 100 is High and chroma format 1 is 4:2:0. A missing video track leaves this
      // undefined and fails as well.
      expect(facts.video).toEqual({
        width: v.width,
        height: v.height,
        profile: 100,
        chromaFormat: 1,
        bitDepth: 8,
      });
      expect(facts.audio).toBe('mp4a');
      expect(facts.seconds).toBeGreaterThanOrEqual(4);
      expect(facts.seconds).toBeLessThanOrEqual(8.1);
    },
  );

  it.each(manifest.videos.map((v) => [v.videoId, v] as const))(
    '%s has a JPEG card picture 360 wide in its video’s proportions',
    (_id, v) => {
      const { width, height } = jpegSize(readFileSync(mediaFile(v.img)));
      expect(width).toBe(360);
      // Two pixels of slack for rounding: a 640×360 video gives 202.5, which no picture can have
      // exactly.
      expect(Math.abs(height - (360 * v.height) / v.width)).toBeLessThanOrEqual(2);
    },
  );
});

// ---- the app's pictures -------------------------------------------------------

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('app picture assets', () => {
  it.each(range(6))('header_%i.jpg is square, bg_%i.jpg wide, video_%i.gif animated', (i) => {
    const header = jpegSize(readFileSync(join(imagesDir, `header_${i}.jpg`)));
    expect(header.width).toBe(header.height);
    const bg = jpegSize(readFileSync(join(imagesDir, `bg_${i}.jpg`)));
    expect(bg.width).toBeGreaterThan(bg.height);
    const gifFile = join(imagesDir, `video_${i}.gif`);
    expect(gifFacts(readFileSync(gifFile))).toMatchObject({ width: 180, height: 240 });
    expect(gifFacts(readFileSync(gifFile)).frames).toBeGreaterThan(1);
    expect(statSync(gifFile).size).toBeLessThan(150 * 1024);
  });

  it('has distinct profile pictures and backgrounds', () => {
    for (const prefix of ['header', 'bg']) {
      const bodies = range(6).map((i) =>
        readFileSync(join(imagesDir, `${prefix}_${i}.jpg`)).toString('base64'),
      );
      // Base64 text makes the set compare contents; Buffers would count as distinct objects even
      // with equal bytes.
      expect(new Set(bodies).size).toBe(6);
    }
  });

  it('has the aurora background and the visitor’s avatar', () => {
    const aurora = jpegSize(readFileSync(join(imagesDir, '北极光.jpeg')));
    expect(aurora.width).toBeGreaterThan(aurora.height);
    expect(pngFacts(readFileSync(join(imagesDir, '头像.png')))).toMatchObject({ width: 200, height: 200 });
  });

  it.each([
    ['pause.webp', 200],
    ['red_heart.webp', 200],
    ['search.webp', 96],
    ['record.webp', 96],
    ['cross.webp', 96],
  ])('%s is a %i px square WebP with an alpha channel', (name, size) => {
    expect(webpFacts(readFileSync(join(imagesDir, name)))).toEqual({
      width: size,
      height: size,
      alpha: true,
    });
  });

  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/icon-maskable-512.png', 512],
  ])('%s is %i px square', (name, size) => {
    expect(pngFacts(readFileSync(join(root, 'public', name)))).toMatchObject({ width: size, height: size });
  });

  it('has a favicon, and a maskable icon without transparency', () => {
    expect(existsSync(join(root, 'public', 'favicon.png'))).toBe(true);
    expect(pngFacts(readFileSync(join(root, 'public', 'favicon.png'))).alpha).toBe(true);
    // A maskable icon is cut to the platform's own outline, so clear areas could show through
    // inside it.
    expect(pngFacts(readFileSync(join(root, 'public', 'icons', 'icon-maskable-512.png'))).alpha).toBe(false);
  });

  // The heart is a mask: only its rim may be partly transparent. Decoding WebP needs ffmpeg.
  const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
  it.skipIf(!hasFfmpeg)('red_heart.webp is opaque inside the heart and clear outside it', () => {
    // Raw RGBA on standard output, four bytes a pixel in rows from the top, with no header to
    // skip.
    const rgba = execFileSync('ffmpeg', [
      ...['-v', 'error', '-i', join(imagesDir, 'red_heart.webp')],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ]);
    // The row length of 200 comes from the picture's size, tested above. Pixel (100, 100) is
    // number 20100, so its alpha is byte 80403.
    const alpha = (x: number, y: number) => rgba[(y * 200 + x) * 4 + 3];
    expect([alpha(100, 100), alpha(60, 60), alpha(140, 60), alpha(100, 170)]).toEqual([255, 255, 255, 255]);
    // The four corners, and the notch between the two lobes at the top.
    expect([alpha(0, 0), alpha(199, 0), alpha(0, 199), alpha(199, 199), alpha(100, 28)]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    let rim = 0;
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0 && rgba[i] !== 255) rim++;
    // At most 3% of the 40000 pixels, so fewer than 1200, may be partly transparent; a soft shadow
    // or blurred edge would exceed that.
    expect(rim / (200 * 200)).toBeLessThan(0.03);
  });
});
