import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { describeWith } from '../test/databases';
import { startServiceProcess } from '../test/processes';
import {
  type ManifestJson,
  readManifest,
  removeDir,
  startService,
  type TestService,
  tempDir,
} from '../test/support';
import { ffmpegMissing, makeClip, runTool, smallMediaDir, until } from '../test/video_clips';
import { MANIFEST_NAME } from './catalogue';
import { type Manifest, writeManifestFile } from './manifest_file';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

async function feedIds(app: FastifyInstance, route = 'recommend', type = 'ent'): Promise<string[]> {
  const reply = await app.inject(`/api/${route}?userId=0&type=${type}&begin=0&offset=10`);
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { data: { videoList: Array<{ videoId: string }> } }).data.videoList.map(
    (v) => v.videoId,
  );
}

describe('a running service and its changing catalogue', () => {
  it('serves each change from the next request in every instance on the folder, and keeps the old catalogue over a broken one', async () => {
    const media = smallMediaDir(3);
    dirs.push(media);
    const logs: Array<Array<{ level: number; msg: string; reason?: string; missingVideos?: string[] }>> = [
      [],
      [],
    ];
    const services: TestService[] = await Promise.all(
      logs.map((lines) => {
        const dataDir = tempDir();
        dirs.push(dataDir);
        return startService(dataDir, {
          mediaDir: media,
          logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
        });
      }),
    );
    try {
      const apps = services.map((s) => s.app);
      const original = readManifest(media);
      const [first, second, third] = original.videos as [
        ManifestJson['videos'][number],
        ...ManifestJson['videos'],
      ];
      for (const app of apps) expect(await feedIds(app)).toEqual(original.videos.map((v) => v.videoId));
      // Both instances have filled their window caches with the old catalogue.
      for (const app of apps) await feedIds(app, 'explore', first.type);

      // A new video (a copy of the first's files under its own id), first in the feeds.
      const added = { ...first, videoId: 'x001', title: '新来的' };
      writeManifestFile(media, { ...original, videos: [added, ...original.videos] } as Manifest);
      const sees = (app: FastifyInstance, id: string) => async () => (await feedIds(app)).includes(id);
      for (const app of apps) {
        await until(sees(app, 'x001'), 'the new video in the feed');
        expect((await feedIds(app, 'explore', first.type))[0]).toBe('x001');
        expect((await app.inject('/api/video?videoId=x001')).statusCode).toBe(200);
        expect((await app.inject('/api/video_info?videoId=x001')).json()).toMatchObject({
          data: { title: '新来的' },
        });
      }

      // A stream whose file went before the catalogue said so is a 404, not a failure.
      rmSync(path.join(media, third.file));
      for (const app of apps)
        expect((await app.inject(`/api/video?videoId=${third.videoId}`)).statusCode).toBe(404);

      // A removed video: every address a client may still hold answers 404.
      writeManifestFile(media, { ...original, videos: [added, first, third] } as Manifest);
      for (const file of [second.file, second.img]) rmSync(path.join(media, file));
      for (const app of apps) {
        await until(async () => !(await feedIds(app)).includes(second.videoId), 'the removed video to leave');
        for (const address of [
          'video?videoId=',
          'img?imgId=',
          'video_info?videoId=',
          'video?rendition=360p&videoId=',
        ]) {
          expect((await app.inject(`/api/${address}${second.videoId}`)).statusCode).toBe(404);
        }
      }

      // The catalogue read again still names the third video, whose file is gone: left out, and said.
      for (const lines of logs) {
        expect(lines).toContainEqual(
          expect.objectContaining({
            level: 40,
            missingVideos: [third.videoId],
            msg: expect.stringMatching(
              /^the catalogue names files the media folder lacks: 1 videos left out/,
            ),
          }),
        );
      }

      // A broken catalogue: one line each, the loaded one stays, and the same broken file is not read twice.
      const refused = (lines: (typeof logs)[number]) =>
        lines.filter((l) => l.msg.startsWith('catalogue refused'));
      const served = await feedIds(apps[0] as FastifyInstance);
      writeFileSync(path.join(media, MANIFEST_NAME), '{"videos": [');
      for (const [i, app] of apps.entries()) {
        await until(
          () => refused(logs[i] as (typeof logs)[number]).length > 0,
          'the broken catalogue to be refused',
        );
        expect(await app.catalogue.reload()).toBe('unchanged');
        expect(await feedIds(app)).toEqual(served);
        expect((await app.inject('/api/explore_tab')).statusCode).toBe(200);
      }
      for (const lines of logs) {
        expect(refused(lines)).toEqual([
          expect.objectContaining({
            level: 50,
            msg: 'catalogue refused; keeping the one loaded',
            reason: expect.stringMatching(/JSON/),
          }),
        ]);
      }

      // Mended, it is served again: the original catalogue, less the two videos whose files are gone.
      writeManifestFile(media, original as Manifest);
      for (const app of apps) {
        await until(async () => (await feedIds(app)).join() === first.videoId, 'the mended catalogue');
      }
    } finally {
      await Promise.all(services.map((s) => s.close()));
    }
  }, 60_000);
});

describeWith([ffmpegMissing], 'the video command beside a running service', () => {
  it('shows an added video in the next window without a restart, and stays up through a broken catalogue and SIGHUP', async () => {
    const media = smallMediaDir(2);
    const clips = tempDir();
    dirs.push(media, clips);
    const service = await startServiceProcess({ env: { MEDIA_DIR: media } });
    try {
      const window = async () => {
        const reply = await fetch(`${service.url}api/recommend?userId=0&type=ent&begin=0&offset=10`);
        expect(reply.status).toBe(200);
        return (
          (await reply.json()) as { data: { videoList: Array<{ videoId: string }> } }
        ).data.videoList.map((v) => v.videoId);
      };
      const before = await window();

      const clip = makeClip(path.join(clips, 'new.mp4'), { seconds: 4 });
      const run = await runTool('video', ['add', clip, '--title', '刚刚上传', '--type', 'ent'], {
        MEDIA_DIR: media,
      });
      expect(run.status).toBe(0);
      const id = (readManifest(media).videos[0] as { videoId: string }).videoId;
      await until(async () => (await window())[0] === id, 'the added video in the next window');
      expect((await window()).slice(1)).toEqual(before);
      const stream = await fetch(`${service.url}api/video?videoId=${id}`);
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toBe('video/mp4');
      await stream.arrayBuffer();

      const refusals = () => service.stderr().match(/catalogue refused/g)?.length ?? 0;
      writeFileSync(path.join(media, MANIFEST_NAME), 'not json');
      await until(() => refusals() === 1, 'the broken catalogue to be refused');
      expect(await window()).toEqual([id, ...before]);
      // SIGHUP reads it again at once (refused again, with its line) and stops nothing.
      service.child.kill('SIGHUP');
      await until(() => refusals() === 2, 'SIGHUP to read the catalogue again');
      expect(await window()).toEqual([id, ...before]);
      expect(await service.stop()).toBe(0);
    } finally {
      await service.stop('SIGKILL');
    }
  }, 60_000);
});
