import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWith } from '../test/databases';
import { removeDir, tempDir } from '../test/support';
import { boxes, cutOff, makeClip, runTool, snapshot, startTool, until } from '../test/video_clips';
import { KEYFRAME_SECONDS } from './encoding.mjs';
import { makeRenditions, readRenditionsState, renditionSize, ToolMissingError } from './make_renditions';
import { RENDITIONS_DIR, renditionFile } from './renditions';

/**
 * `spawnSync` reports a program that is not installed through a null status instead of throwing,
 * so this is simply false without the tools.
 */
const hasFfmpeg =
  spawnSync('ffmpeg', ['-version']).status === 0 && spawnSync('ffprobe', ['-version']).status === 0;
const SLOW = 180_000;

/** A short clip: busy pictures at `kbps` (a heavy one) or a still one barely moving (a light one). */
function clip(out: string, width: number, height: number, kbps: number, seed: number): void {
  // Moving noise compresses badly, so the encoder really spends the high bit rate; a flat colour
  // stays light. `seed` shifts the hue and the tone, which gives a clip made again with another
  // seed different bytes.
  const picture =
    kbps > 500
      ? `testsrc2=s=${width}x${height}:r=25,hue=h=${seed * 40},format=yuv420p,noise=alls=14:allf=t`
      : `color=c=0x203040:s=${width}x${height}:r=25,format=yuv420p`;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', `sine=f=${300 + seed * 50}:r=48000`],
    ...['-t', '4.4', '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps}k`, '-c:a', 'aac', '-b:a', '64k'],
    out,
  ]);
}

function probe(file: string) {
  const json = execFileSync('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    file,
  ]).toString();
  const streams = (JSON.parse(json) as { streams: Array<Record<string, unknown>> }).streams;
  // `-skip_frame nokey` makes the decoder drop all but keyframes, so the times printed are the
  // keyframe times.
  const keyframes = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey'],
    ...['-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file],
  ])
    .toString()
    .split('\n')
    // The first frame's line carries a trailing field for its side data, followed by an empty line.
    .filter((line) => line.trim() !== '')
    .map((line) => Number.parseFloat(line));
  return {
    video: streams.find((s) => s.codec_type === 'video'),
    audio: streams.find((s) => s.codec_type === 'audio'),
    keyframes,
  };
}

// The 480×480 row shows that the source's short side caps the result, even when 540 is asked for.
// In the last row 889 × 360 / 500 is 640.08, which is rounded to the even number 640.
it.each([
  [540, 960, 360, { width: 360, height: 640 }],
  [960, 540, 360, { width: 640, height: 360 }],
  [480, 480, 540, { width: 480, height: 480 }],
  [360, 480, 360, { width: 360, height: 480 }],
  [1080, 1920, 540, { width: 540, height: 960 }],
  [500, 889, 360, { width: 360, height: 640 }],
])('a %i×%i source at %ip becomes %o', (width, height, short, expected) => {
  expect(renditionSize(width, height, short)).toEqual(expected);
});

describeWith(
  [hasFfmpeg ? null : "ffmpeg and ffprobe are needed (Debian's ffmpeg)"],
  'making renditions',
  () => {
    const dir = tempDir();
    const entry = (id: string, width: number, height: number) => ({
      videoId: id,
      file: `videos/${id}.mp4`,
      img: `images/${id}.jpg`,
      width,
      height,
      time: 't',
      title: 't',
      summary: 's',
      type: 'ent',
      tags: 'x',
      hot: '1',
    });
    const writeCatalogue = (videos: ReturnType<typeof entry>[]) =>
      writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify({ videos, express: [], tabs: [] }));
    const at = (file: string) => path.join(dir, file);
    const heavy = entry('h001', 540, 960);
    const light = entry('l001', 360, 640);

    beforeAll(() => {
      mkdirSync(at('videos'));
      clip(at(heavy.file), 540, 960, 1500, 1);
      clip(at(light.file), 360, 640, 150, 2);
      writeCatalogue([heavy, light]);
    }, SLOW);
    afterAll(() => removeDir(dir));

    it(
      'makes H.264 renditions with the index first and a keyframe every 2 s, only where lighter than the source',
      async () => {
        const summary = await makeRenditions(dir, { jobs: 2 });
        expect(summary).toEqual({ made: 2, upToDate: 0, notNeeded: 2, removed: 0, failed: [] });
        for (const [name, width, height] of [
          ['360p', 360, 640],
          ['540p', 540, 960],
        ] as const) {
          const file = at(renditionFile(heavy.file, name));
          const { video, audio, keyframes } = probe(file);
          expect(video).toMatchObject({
            codec_name: 'h264',
            profile: 'Main',
            width,
            height,
            pix_fmt: 'yuv420p',
          });
          expect(audio).toMatchObject({ codec_name: 'aac' });
          expect(keyframes).toEqual([0, KEYFRAME_SECONDS, 2 * KEYFRAME_SECONDS]);
          const order = boxes(file);
          expect(order.indexOf('moov')).toBeGreaterThan(-1);
          expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
          expect(statSync(file).size).toBeLessThan(statSync(at(heavy.file)).size);
        }
        expect(() => statSync(at(renditionFile(light.file, '360p')))).toThrow();
      },
      SLOW,
    );

    it(
      'skips what is up to date, remakes a replaced source, and drops the renditions of a removed video',
      async () => {
        const made = at(renditionFile(heavy.file, '360p'));
        const before = statSync(made).mtimeMs;
        expect(await makeRenditions(dir)).toMatchObject({ made: 0, upToDate: 4, notNeeded: 0 });
        expect(statSync(made).mtimeMs).toBe(before);

        clip(at(heavy.file), 540, 960, 1500, 3);
        expect(await makeRenditions(dir)).toMatchObject({ made: 2, upToDate: 2, failed: [] });

        writeCatalogue([light]);
        expect(await makeRenditions(dir)).toMatchObject({ made: 0, upToDate: 2, removed: 2 });
        expect(() => statSync(made)).toThrow();
      },
      SLOW,
    );

    it(
      'removes nothing when ffmpeg is missing, even when told to make everything again',
      async () => {
        writeCatalogue([heavy, light]);
        await makeRenditions(dir);
        const before = snapshot(dir);
        expect(Object.keys(before).filter((f) => f.startsWith(RENDITIONS_DIR))).toHaveLength(3);
        const run = await runTool('renditions', ['--force'], {
          MEDIA_DIR: dir,
          FFMPEG: '/nonexistent/ffmpeg',
        });
        expect(run.stderr).toMatch(/^renditions: \/nonexistent\/ffmpeg was not found: /);
        expect(run.status).toBe(1);
        expect(snapshot(dir)).toEqual(before);
      },
      SLOW,
    );

    it(
      'reports a cut-off source instead of making it, and keeps the renditions of an unchanged one that fails',
      async () => {
        const whole = at('videos/whole.mp4');
        makeClip(whole, {
          seconds: 20,
          width: 540,
          height: 960,
          busy: true,
          extra: ['-movflags', '+faststart'],
        });
        const cut = entry('c001', 540, 960);
        cutOff(whole, at(cut.file), 0.45);
        writeCatalogue([heavy, light, cut]);
        const made = at(renditionFile(heavy.file, '360p'));
        const kept = readFileSync(made);

        // An ffmpeg that runs but fails every encode: the heavy video's source is unchanged, so its
        // renditions stay (they are still of the right video).
        const failing = at('failing-ffmpeg');
        writeFileSync(
          failing,
          '#!/bin/sh\n[ "$1" = -version ] && exec ffmpeg -version\necho "no encoder here" >&2\nexit 1\n',
          {
            mode: 0o755,
          },
        );
        const forced = await makeRenditions(dir, { force: true, ffmpeg: failing });
        expect(forced.failed).toContainEqual(
          expect.stringMatching(/^videos\/h001\.mp4: failing-ffmpeg exited with 1: no encoder here$/),
        );
        expect(readFileSync(made)).toEqual(kept);
        expect(readRenditionsState(dir).videos[heavy.file]?.renditions['360p']).toBe('made');

        const result = await makeRenditions(dir);
        expect(result.failed).toEqual([
          expect.stringMatching(
            /^videos\/c001\.mp4: the source is cut off: only [6-9]\.\d s of its 20\.0 s could be read$/,
          ),
        ]);
        expect(existsSync(at(renditionFile(cut.file, '360p')))).toBe(false);
        expect(readRenditionsState(dir).videos[cut.file]).toBeUndefined();
        expect(readFileSync(made)).toEqual(kept);
      },
      SLOW,
    );

    it(
      'cleans up after a killed run: its partial files go and the next run makes what was missing',
      async () => {
        const big = entry('b001', 720, 1280);
        makeClip(at(big.file), {
          seconds: 30,
          width: 720,
          height: 1280,
          busy: true,
          video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4000k'],
        });
        writeCatalogue([heavy, light, big]);
        const partials = () =>
          readdirSync(at(RENDITIONS_DIR), { recursive: true, encoding: 'utf8' }).filter((f) =>
            f.includes('.partial'),
          );
        const killed = startTool('renditions', [], { MEDIA_DIR: dir });
        await until(
          () => partials().some((f) => statSync(at(`${RENDITIONS_DIR}/${f}`)).size > 0),
          'an encode to start',
        );
        process.kill(-(killed.child.pid as number), 'SIGKILL');
        await killed.done;
        expect(partials().length).toBeGreaterThan(0);

        // The killed run's lock goes stale first; then the next run takes it over.
        const summary = await makeRenditions(dir);
        expect(summary.failed).toEqual([]);
        expect(partials()).toEqual([]);
        for (const name of ['360p', '540p'] as const)
          expect(existsSync(at(renditionFile(big.file, name)))).toBe(true);
      },
      SLOW,
    );

    it(
      'names a missing ffmpeg, and reports a broken source without stopping the others',
      async () => {
        writeCatalogue([heavy, light]);
        writeFileSync(at(heavy.file), 'not a video');
        await expect(makeRenditions(dir, { ffprobe: '/nonexistent/ffprobe' })).rejects.toThrow(
          ToolMissingError,
        );
        const summary = await makeRenditions(dir);
        expect(summary.failed).toEqual([expect.stringMatching(/^videos\/h001\.mp4: /)]);
        expect(summary.upToDate).toBe(2);
      },
      SLOW,
    );
  },
);
