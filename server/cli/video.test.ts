import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TITLE_MAX } from '../../contract/wire';
import { loadCatalogue } from '../catalogue/catalogue';
import { KEYFRAME_SECONDS } from '../catalogue/encoding.mjs';
import { readRenditionsState } from '../catalogue/make_renditions';
import { RENDITIONS, renditionFile } from '../catalogue/renditions';
import { STAGING_DIR } from '../catalogue/staging';
import { describeWith } from '../test/databases';
import { mountSmallDisk, smallDiskMissing } from '../test/small_disk';
import { type ManifestJson, readManifest, removeDir, tempDir } from '../test/support';
import {
  boxes,
  childrenOf,
  cutOff,
  ffmpegMissing,
  makeClip,
  runTool,
  smallMediaDir,
  snapshot,
  startTool,
  until,
} from '../test/video_clips';

const SLOW = 120_000;

function probe(file: string) {
  const json = execFileSync('ffprobe', [
    ...['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file],
  ]).toString();
  const info = JSON.parse(json) as { streams: Array<Record<string, unknown>>; format: { duration: string } };
  return {
    video: info.streams.find((s) => s.codec_type === 'video'),
    audio: info.streams.find((s) => s.codec_type === 'audio'),
    seconds: Number(info.format.duration),
  };
}

function keyframes(file: string): number[] {
  return execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey'],
    ...['-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file],
  ])
    .toString()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => Math.round(Number.parseFloat(line) * 10) / 10);
}

/** A hash of a stream's packets: equal for a stream copied, different for one encoded again. */
function streamHash(file: string, stream: 'v' | 'a'): string {
  return execFileSync('ffmpeg', [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      file,
      '-map',
      `0:${stream}:0`,
      '-c',
      'copy',
      '-f',
      'md5',
      '-',
    ],
  ])
    .toString()
    .trim();
}

/** Mean brightness (16 black … 235 white) of a picture. */
function brightness(file: string): number {
  const { stderr } = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-i',
      file,
      '-vf',
      'signalstats,metadata=print:key=lavfi.signalstats.YAVG',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  return Number(/YAVG=([\d.]+)/.exec(stderr)?.[1]);
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describeWith([ffmpegMissing], 'npm run video', () => {
  const media = smallMediaDir();
  const clips = tempDir();
  const env = { MEDIA_DIR: media };
  const at = (file: string) => path.join(media, file);
  const clip = (name: string) => path.join(clips, name);
  const manifest = (): ManifestJson => readManifest(media);
  const added: Record<string, string> = {};
  afterAll(() => {
    removeDir(media);
    removeDir(clips);
  });

  beforeAll(() => {
    // VP9 and Opus in WebM, opening on 1.5 s of black: nothing of it can be copied into the feed's form.
    makeClip(clip('other.webm'), {
      seconds: 10,
      width: 540,
      height: 960,
      black: 1.5,
      busy: true,
      video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1500k'],
      audio: ['-c:a', 'libopus', '-b:a', '64k'],
    });
    // H.264 main and AAC with a keyframe every 2 s, its index at the end: only the index needs moving.
    makeClip(clip('in-form.mp4'), { seconds: 6 });
    makeClip(clip('landscape.mkv'), { seconds: 4, width: 640, height: 360 });
    makeClip(clip('twenty.mp4'), {
      seconds: 20,
      width: 160,
      height: 288,
      extra: ['-movflags', '+faststart'],
    });
    cutOff(clip('twenty.mp4'), clip('cut-off.mp4'), 0.45);
    makeClip(clip('long.mp4'), {
      seconds: 301,
      width: 64,
      height: 64,
      audio: null,
      video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-r', '2'],
    });
    const fromLavfi = (input: string, ...rest: string[]) =>
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', input, ...rest]);
    fromLavfi('sine=d=3', '-c:a', 'aac', clip('sound.m4a'));
    fromLavfi('testsrc2=s=320x240', '-frames:v', '1', clip('still.jpg'));
    writeFileSync(clip('notes.mp4'), 'these are notes, not a video\n');
  }, SLOW);

  it.each([
    ['no title', ['--type', 'ent'], /^video: --title is required$/],
    ['an empty title', ['--title', '  ', '--type', 'ent'], /^video: --title must not be empty$/],
    [
      'a title longer than a card shows',
      ['--title', '长'.repeat(TITLE_MAX + 1), '--type', 'ent'],
      new RegExp(`^video: --title is ${TITLE_MAX + 1} characters long; at most ${TITLE_MAX} fit$`),
    ],
    ['a title of two lines', ['--title', '上\n下', '--type', 'ent'], /^video: --title must be one line/],
    [
      'an unknown type',
      ['--title', '标题', '--type', 'news'],
      /^video: --type "news" is not a tab of this catalogue: one of ent, tech,/,
    ],
    [
      'heat that is no number',
      ['--title', '标题', '--type', 'ent', '--hot', '5万'],
      /^video: --hot must be a whole number/,
    ],
    [
      'an unknown option',
      ['--title', '标题', '--type', 'ent', '--colour', 'red'],
      /^video: Unknown option '--colour'/,
    ],
  ])('refuses %s with one line, before looking at the file', async (_name, options, message) => {
    const before = snapshot(media);
    const run = await runTool('video', ['add', clip('other.webm'), ...options], env);
    expect(run.stderr.trim()).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.status).toBe(2);
    expect(snapshot(media)).toEqual(before);
  });

  it.each([
    ['a text file', 'notes.mp4', /notes\.mp4 is not a video ffprobe can read \(.+\)$/],
    ['a still picture', 'still.jpg', /still\.jpg is a still picture, not a video$/],
    ['sound alone', 'sound.m4a', /sound\.m4a has no video stream \(it is sound only\)$/],
    [
      'a clip over the limit',
      'long.mp4',
      /long\.mp4 is 30[1-2]\.\d s long; the longest video taken is 300 s$/,
    ],
    [
      'a cut-off file',
      'cut-off.mp4',
      /cut-off\.mp4 cannot be decoded whole: only [5-9]\.\d s of its 20\.0 s could be read$/,
    ],
    ['a file that is not there', 'missing.mp4', /missing\.mp4 does not exist$/],
  ])(
    'refuses %s with one line and leaves the folder as it was',
    async (_name, file, message) => {
      const before = snapshot(media, () => false);
      const run = await runTool('video', ['add', clip(file), '--title', '标题', '--type', 'ent'], env);
      expect(run.stderr.trim()).toMatch(message);
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.status).not.toBe(0);
      expect(snapshot(media, () => false)).toEqual(before);
    },
    SLOW,
  );

  it(
    'adds a clip of another codec and container as H.264/AAC, index first, a keyframe every 2 s, with its picture and renditions',
    async () => {
      const before = manifest();
      const run = await runTool(
        'video',
        ['add', clip('other.webm'), '--title', ' 夜市里的手作摊 ', '--type', 'tech', '--summary', '一条简介'],
        { ...env, TZ: 'Asia/Shanghai' },
      );
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(/video encoded \(vp9 to h264\), sound encoded \(opus to aac\)/);
      const after = manifest();
      const entry = after.videos[0] as ManifestJson['videos'][number];
      expect(after.videos.slice(1)).toEqual(before.videos);
      expect(before.videos.map((v) => v.videoId)).not.toContain(entry.videoId);
      expect(entry).toMatchObject({
        title: '夜市里的手作摊',
        type: 'tech',
        summary: '一条简介',
        tags: '',
        hot: '0',
        file: `videos/${entry.videoId}.mp4`,
        img: `images/${entry.videoId}.jpg`,
      });
      expect(entry.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      added.other = entry.videoId;

      const video = probe(at(entry.file));
      expect(video.video).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', width: 540, height: 960 });
      expect(video.audio).toMatchObject({ codec_name: 'aac' });
      expect(video.seconds).toBeCloseTo(10, 0);
      const order = boxes(at(entry.file));
      expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
      const keys = keyframes(at(entry.file));
      expect(keys.length).toBeGreaterThanOrEqual(5);
      expect(keys.map((t, k) => t - k * KEYFRAME_SECONDS)).toEqual(keys.map(() => 0));

      // The picture is of the clip's pictures, not its black opening, and its size is the file's own.
      const picture = probe(at(entry.img));
      expect(picture.video).toMatchObject({ width: entry.width, height: entry.height });
      expect([entry.width, entry.height]).toEqual([360, 640]);
      expect(brightness(at(entry.img))).toBeGreaterThan(60);

      // The renditions are made and recorded, so the renditions command has nothing left to do.
      const record = readRenditionsState(media).videos[entry.file];
      expect(record?.source).toBe(sha256(at(entry.file)));
      for (const name of RENDITIONS) {
        expect(existsSync(at(renditionFile(entry.file, name)))).toBe(record?.renditions[name] === 'made');
      }
      expect(record?.renditions['360p']).toBe('made');
      const renditions = await runTool('renditions', [], env);
      expect(renditions.status).toBe(0);
      expect(renditions.stdout).toMatch(/ up to date/);
      expect(renditions.stdout).not.toContain(entry.file);

      expect(loadCatalogue(media).videoById(entry.videoId)?.record.title).toBe('夜市里的手作摊');
      const list = await runTool('video', ['list'], env);
      expect(list.stdout.split('\n')[0]).toBe(`${entry.videoId}\ttech 科技\t夜市里的手作摊\t${entry.file}`);
      expect(list.stdout).toMatch(
        /^tabs: ent 娱乐, tech 科技, games 游戏, .*\n\d+ videos, 42 news-flash items, 10 tabs in /m,
      );
      expect(readdirSync(at(STAGING_DIR))).toEqual([]);
    },
    SLOW,
  );

  it(
    'copies the streams of a clip already in form, moving only its index to the front',
    async () => {
      const run = await runTool(
        'video',
        [
          'add',
          clip('in-form.mp4'),
          '--title',
          '已是成品',
          '--type',
          'ent',
          '--tags',
          '街头, 音乐，夜景',
          '--hot',
          '123456',
        ],
        env,
      );
      expect(run.stdout).toMatch(/video copied, sound copied/);
      const entry = manifest().videos[0] as ManifestJson['videos'][number];
      expect(entry).toMatchObject({ title: '已是成品', tags: '街头,音乐,夜景', hot: '12.3万' });
      expect(boxes(clip('in-form.mp4')).indexOf('moov')).toBeGreaterThan(
        boxes(clip('in-form.mp4')).indexOf('mdat'),
      );
      const order = boxes(at(entry.file));
      expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
      for (const stream of ['v', 'a'] as const) {
        expect(streamHash(at(entry.file), stream)).toBe(streamHash(clip('in-form.mp4'), stream));
      }
      added.inForm = entry.videoId;
    },
    SLOW,
  );

  it.each([
    ['keyframes too far apart', ['-g', '150'], /video encoded \(keyframes up to 6\.0 s apart\)/],
    [
      '4:4:4 pictures',
      ['-pix_fmt', 'yuv444p', '-g', '50'],
      /video encoded \(h264 High 4:4:4 Predictive yuv444p to h264 high yuv420p\)/,
    ],
  ])(
    'encodes again an H.264 clip with %s',
    async (_name, options, message) => {
      const source = makeClip(clip(`h264-${options.join('')}.mp4`), {
        seconds: 6,
        video: ['-c:v', 'libx264', '-preset', 'ultrafast', ...options],
      });
      const run = await runTool('video', ['add', source, '--title', '再编码', '--type', 'ent'], env);
      expect(run.stdout).toMatch(message);
      const entry = manifest().videos[0] as ManifestJson['videos'][number];
      expect(probe(at(entry.file)).video).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
      expect(keyframes(at(entry.file))).toEqual([0, 2, 4]);
      await runTool('video', ['remove', entry.videoId], env);
    },
    SLOW,
  );

  it(
    'takes a file by its name when the name reads as an ffmpeg protocol',
    async () => {
      copyFileSync(clip('in-form.mp4'), clip('concat:colon.mp4'));
      const run = await runTool(
        'video',
        ['add', 'concat:colon.mp4', '--title', '冒号', '--type', 'ent'],
        env,
        clips,
      );
      expect(run.stderr).toBe('');
      expect(manifest().videos[0]?.title).toBe('冒号');
      await runTool('video', ['remove', manifest().videos[0]?.videoId as string], env);
    },
    SLOW,
  );

  it(
    'replaces a video: same id and record, new files, picture and renditions; the old ones go',
    async () => {
      const id = added.other as string;
      const old = manifest().videos.find((v) => v.videoId === id) as ManifestJson['videos'][number];
      const oldFiles = [old.file, old.img, ...RENDITIONS.map((name) => renditionFile(old.file, name))];
      const run = await runTool('video', ['replace', id, clip('landscape.mkv')], env);
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(new RegExp(`^replaced ${id} "夜市里的手作摊"`));
      const after = manifest();
      const entry = after.videos.find((v) => v.videoId === id) as ManifestJson['videos'][number];
      expect(after.videos.map((v) => v.videoId)).toEqual(manifest().videos.map((v) => v.videoId));
      const { file, img, width, height, ...record } = entry;
      const { file: oldFile, img: oldImg, width: w, height: h, ...oldRecord } = old;
      expect(record).toEqual(oldRecord);
      expect([file, img]).not.toEqual([oldFile, oldImg]);
      expect([width, height]).toEqual([360, 202]);
      expect(probe(at(file)).video).toMatchObject({ width: 640, height: 360 });
      for (const gone of oldFiles) expect(existsSync(at(gone))).toBe(false);
      const state = readRenditionsState(media);
      expect(state.videos[oldFile]).toBeUndefined();
      expect(state.videos[file]?.source).toBe(sha256(at(file)));
    },
    SLOW,
  );

  it(
    'removes a video with its files and renditions, and says so for an id it does not know',
    async () => {
      const id = added.other as string;
      const old = manifest().videos.find((v) => v.videoId === id) as ManifestJson['videos'][number];
      const run = await runTool('video', ['remove', id], env);
      expect(run.stdout).toBe(`removed ${id} "夜市里的手作摊" with its files and renditions\n`);
      expect(manifest().videos.map((v) => v.videoId)).not.toContain(id);
      for (const gone of [old.file, old.img, ...RENDITIONS.map((name) => renditionFile(old.file, name))]) {
        expect(existsSync(at(gone))).toBe(false);
      }
      expect(readRenditionsState(media).videos[old.file]).toBeUndefined();
      // The others' files are untouched.
      for (const video of manifest().videos) expect(existsSync(at(video.file))).toBe(true);

      const again = await runTool('video', ['remove', id], env);
      expect(again.stderr).toBe(`video: there is no video "${id}" in the catalogue\n`);
      expect(again.status).toBe(2);
    },
    SLOW,
  );

  it(
    'keeps both entries of two adds at once',
    async () => {
      const before = manifest().videos.map((v) => v.videoId);
      // A catalogue half-written by a command killed before its rename goes with the next write.
      const leftover = at('.catalogue.json.4242.partial');
      writeFileSync(leftover, '{"videos": [');
      const [one, two] = await Promise.all([
        runTool('video', ['add', clip('in-form.mp4'), '--title', '同时一', '--type', 'ent'], env),
        runTool('video', ['add', clip('landscape.mkv'), '--title', '同时二', '--type', 'pet'], env),
      ]);
      expect([one.status, two.status, one.stderr, two.stderr]).toEqual([0, 0, '', '']);
      const videos = manifest().videos;
      expect(
        videos
          .map((v) => v.title)
          .slice(0, 2)
          .sort(),
      ).toEqual(['同时一', '同时二']);
      expect(videos.slice(2).map((v) => v.videoId)).toEqual(before);
      expect(new Set(videos.map((v) => v.videoId)).size).toBe(videos.length);
      for (const video of videos.slice(0, 2)) expect(existsSync(at(video.file))).toBe(true);
      expect(existsSync(leftover)).toBe(false);
    },
    SLOW,
  );

  it(
    'leaves catalogue and media as they were when the encoder is killed, and when the command itself is',
    async () => {
      // Long and busy enough that the encode is still running when it is killed.
      const heavy = makeClip(clip('heavy.avi'), {
        seconds: 40,
        width: 720,
        height: 1280,
        busy: true,
        video: ['-c:v', 'mpeg4', '-q:v', '4'],
        audio: ['-c:a', 'pcm_s16le'],
      });
      const before = snapshot(media);
      const encoding = () => {
        const dir = at(STAGING_DIR);
        return readdirSync(dir).some((name) => existsSync(path.join(dir, name, 'video.mp4')));
      };

      const first = startTool('video', ['add', heavy, '--title', '被打断', '--type', 'ent'], env);
      await until(() => encoding() && childrenOf(first.child).length > 0, 'the encode to start');
      for (const pid of childrenOf(first.child)) process.kill(pid, 'SIGKILL');
      const run = await first.done;
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^video: ffmpeg was killed by SIGKILL: .*\(the catalogue and its files are as they were\)$/,
        ),
      ]);
      expect(snapshot(media, () => false)).toEqual(before);

      const second = startTool('video', ['add', heavy, '--title', '被打断', '--type', 'ent'], env);
      await until(encoding, 'the encode to start');
      process.kill(-(second.child.pid as number), 'SIGKILL');
      await second.done;
      expect(snapshot(media)).toEqual(before);
      expect(readdirSync(at(STAGING_DIR))).toHaveLength(1);
      // The next command clears what the killed one left.
      expect((await runTool('video', ['list'], env)).status).toBe(0);
      expect(readdirSync(at(STAGING_DIR))).toEqual([]);
    },
    SLOW,
  );
});

describeWith([ffmpegMissing, smallDiskMissing], 'npm run video on a full disk', () => {
  it(
    'fails with one line and leaves catalogue and media as they were, then adds once there is room',
    async () => {
      const disk = mountSmallDisk(4096);
      const clips = tempDir();
      try {
        const seed = smallMediaDir();
        cpSync(seed, disk.dir, { recursive: true });
        removeDir(seed);
        const clip = makeClip(path.join(clips, 'clip.webm'), {
          seconds: 4,
          video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k'],
          audio: ['-c:a', 'libopus'],
        });
        const env = { MEDIA_DIR: disk.dir };
        const args = ['add', clip, '--title', '磁盘满了', '--type', 'ent'];
        // Room for the staging folder, not for the video: the encoder is the one to find the disk full.
        disk.fill();
        const filler = path.join(disk.dir, 'filler');
        truncateSync(filler, statSync(filler).size - 64 * 1024);
        const before = snapshot(disk.dir, (f) => f === 'filler');
        const full = await runTool('video', args, env);
        expect(full.status).toBe(1);
        expect(full.stderr.trim().split('\n')).toEqual([
          expect.stringMatching(
            /no space left on device.*\(the catalogue and its files are as they were\)$/i,
          ),
        ]);
        expect(snapshot(disk.dir, (f) => f === 'filler' || f === STAGING_DIR)).toEqual(before);
        expect(
          existsSync(path.join(disk.dir, STAGING_DIR)) ? readdirSync(path.join(disk.dir, STAGING_DIR)) : [],
        ).toEqual([]);

        disk.free();
        const room = await runTool('video', args, env);
        expect(room.status).toBe(0);
        expect(readManifest(disk.dir).videos[0]?.title).toBe('磁盘满了');
      } finally {
        disk.unmount();
        removeDir(clips);
      }
    },
    SLOW,
  );
});
