// The drain as an orchestrator drives it: a real service process, a real SIGTERM, a client
// streaming a long video.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR, MANIFEST_NAME } from './catalogue/catalogue';
import { groupMembers, type ServiceProcess, startServiceProcess } from './test/processes';
import { removeDir, tempDir } from './test/support';

const LONG_VIDEO_BYTES = 12 * 1024 * 1024;
const RANGE_START = 1_000_000;

const dirs: string[] = [];
const running: ServiceProcess[] = [];
afterEach(async () => {
  for (const service of running.splice(0)) await service.stop('SIGKILL');
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** A media folder whose first video is a long file (the committed samples all fit in socket buffers). */
function mediaWithLongVideo(): string {
  const dir = tempDir();
  dirs.push(dir);
  const manifest = JSON.parse(readFileSync(path.join(DEFAULT_MEDIA_DIR, MANIFEST_NAME), 'utf8'));
  manifest.videos[0].file = 'videos/long.mp4';
  writeFileSync(path.join(dir, MANIFEST_NAME), JSON.stringify(manifest));
  mkdirSync(path.join(dir, 'videos'));
  writeFileSync(path.join(dir, 'videos', 'long.mp4'), Buffer.alloc(LONG_VIDEO_BYTES, 7));
  return dir;
}

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess({
    env: { MEDIA_DIR: mediaWithLongVideo(), LOG_LEVEL: 'info', ...env },
  });
  running.push(service);
  return service;
}

interface Stream {
  /** Resolves at the first bytes of the body. */
  started: Promise<void>;
  /** Resolves with the body's length and the time it ended, or rejects when it was cut. */
  done: Promise<{ bytes: number; expected: number; endedAt: number }>;
  /** Reads what a stalled stream left in the buffers, so it learns how it ended. */
  drain(): void;
}

/**
 * A ranged video request read at about 2 MB/s, or not at all after its first chunk (`stall`); on a
 * connection of its own, or one kept alive for more (`agent`), as a browser's is.
 */
function stream(base: string, options: { stall?: boolean; agent?: http.Agent } = {}): Stream {
  let stall: boolean | 'over' = options.stall ?? false;
  let begin: () => void = () => undefined;
  let reading: http.IncomingMessage | null = null;
  const started = new Promise<void>((resolve) => {
    begin = resolve;
  });
  const done = new Promise<{ bytes: number; expected: number; endedAt: number }>((resolve, reject) => {
    const request = http.get(
      `${base}api/video?videoId=v001`,
      { headers: { range: `bytes=${RANGE_START}-` }, agent: options.agent ?? false },
      (response) => {
        reading = response;
        const expected = Number(response.headers['content-length']);
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          begin();
          if (stall === 'over') return;
          response.pause();
          if (!stall) setTimeout(() => response.resume(), 30);
        });
        response.on('end', () => resolve({ bytes, expected, endedAt: Date.now() }));
        response.on('error', reject);
        response.on('aborted', () => reject(new Error(`cut after ${bytes} bytes`)));
      },
    );
    request.on('error', reject);
  });
  done.catch(() => undefined);
  return {
    started,
    done,
    drain: () => {
      stall = 'over';
      reading?.resume();
    },
  };
}

// A refused or failed connection counts as no answer.
const status = async (url: string) => (await fetch(url).catch(() => null))?.status ?? 0;

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

function logLines(service: ServiceProcess): Array<{ msg: string; [key: string]: unknown }> {
  return service
    .stderr()
    .trim()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line));
}

describe('a stop request', () => {
  it('lets a long ranged stream finish: readiness 503 at once, new connections refused after the grace, then exit 0', async () => {
    const service = await start({ DRAIN_GRACE_S: '3', DRAIN_DEADLINE_S: '40' });
    const port = Number(new URL(service.url).port);
    const video = stream(service.url);
    await video.started;
    const signalledAt = Date.now();
    service.child.kill('SIGTERM');

    await expect.poll(() => status(`${service.url}readyz`), { timeout: 5000, interval: 20 }).toBe(503);
    const notReadyAt = Date.now();
    expect(await status(`${service.url}healthz`)).toBe(200);
    await expect.poll(() => refuses(port), { timeout: 10_000, interval: 50 }).toBe(true);
    const refusedAt = Date.now();

    const { bytes, expected, endedAt } = await video.done;
    expect(expected).toBe(LONG_VIDEO_BYTES - RANGE_START);
    expect(bytes).toBe(expected);
    expect(await service.exited).toBe(0);
    const exitedAt = Date.now();
    // The stream was still running when the listener closed, and the exit waited for it.
    expect(endedAt).toBeGreaterThan(refusedAt);
    expect(exitedAt).toBeGreaterThanOrEqual(endedAt);
    expect(refusedAt - signalledAt).toBeGreaterThanOrEqual(3000);

    const messages = logLines(service).map((line) => line.msg);
    expect(messages.slice(messages.indexOf('shutting down'))).toEqual([
      'shutting down',
      'no longer accepting connections; finishing requests in flight',
      expect.stringMatching(/^request$/),
      'stopped',
    ]);
    console.info(
      `drain: signal → readyz 503 ${notReadyAt - signalledAt} ms, refused ${refusedAt - signalledAt} ms, ` +
        `stream of ${bytes} bytes ended ${endedAt - signalledAt} ms, exit 0 at ${exitedAt - signalledAt} ms`,
    );
  }, 60_000);

  it('closes each kept-alive connection as its reply ends, so a stream that finishes ends the drain', async () => {
    // Keep-alives outlast the deadline here: a connection left open after its reply would be cut
    // there, and the exit would be 1.
    const service = await start({ DRAIN_GRACE_S: '2', DRAIN_DEADLINE_S: '40', KEEP_ALIVE_TIMEOUT_S: '120' });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const get = (url: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          http
            .get(url, { agent }, (response) => response.resume().once('end', () => resolve(response)))
            .on('error', reject);
        });
      // An idle kept-alive connection from before the signal.
      expect((await get(`${service.url}healthz`)).headers.connection).toBe('keep-alive');
      const video = stream(service.url, { agent });
      await video.started;
      service.child.kill('SIGTERM');
      await expect.poll(() => status(`${service.url}readyz`), { timeout: 5000, interval: 20 }).toBe(503);
      // Within the grace a request is still answered, and told the connection closes.
      expect((await get(`${service.url}api/explore_tab`)).headers.connection).toBe('close');
      const { bytes, expected } = await video.done;
      expect(bytes).toBe(expected);
      expect(await service.exited).toBe(0);
      expect(logLines(service).at(-1)?.msg).toBe('stopped');
    } finally {
      agent.destroy();
    }
  }, 60_000);

  it('does not wait to the deadline for a connection that never sends a request', async () => {
    const service = await start({ DRAIN_GRACE_S: '0', DRAIN_DEADLINE_S: '30' });
    const port = Number(new URL(service.url).port);
    // As a browser's unused preconnect: open, silent.
    const silent = net.connect({ host: '127.0.0.1', port });
    silent.on('error', () => undefined);
    const closed = new Promise((resolve) => silent.resume().once('close', resolve));
    await new Promise((resolve) => silent.once('connect', resolve));
    // Answered after the silent one was accepted: the service has it by now.
    expect(await status(`${service.url}healthz`)).toBe(200);
    const signalledAt = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(15_000);
    await closed;
  }, 60_000);

  it('cuts a stalled stream at the deadline and says what it cut; a repeat within a second is the same request', async () => {
    const service = await start({ DRAIN_GRACE_S: '0', DRAIN_DEADLINE_S: '2' });
    const video = stream(service.url, { stall: true });
    await video.started;
    const signalledAt = Date.now();
    // As from `npm start` forwarding the signal its process group also got.
    service.child.kill('SIGTERM');
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(1);
    expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(1900);
    video.drain();
    await expect(video.done).rejects.toThrow();
    expect(logLines(service).at(-1)).toMatchObject({
      msg: 'drain deadline of 2 s passed: stopping at once; cut 1 in flight (GET /api/video ×1)',
      inFlight: 1,
    });
  }, 60_000);

  it('ends at once on a second signal, saying what it cut', async () => {
    const service = await start({ DRAIN_GRACE_S: '0', DRAIN_DEADLINE_S: '120' });
    const video = stream(service.url, { stall: true });
    await video.started;
    service.child.kill('SIGTERM');
    await expect.poll(() => logLines(service).some((line) => line.msg === 'shutting down')).toBe(true);
    // Only a signal a second later counts as a second one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const secondAt = Date.now();
    service.child.kill('SIGINT');
    expect(await service.exited).toBe(1);
    expect(Date.now() - secondAt).toBeLessThan(5000);
    video.drain();
    await expect(video.done).rejects.toThrow();
    expect(logLines(service).at(-1)?.msg).toBe(
      'second SIGINT: stopping at once; cut 1 in flight (GET /api/video ×1)',
    );
  }, 60_000);
});

/** Posts feedback one after another until `stop()`; when each post was sent and what it came to. */
async function keepPosting(
  base: string,
  stop: () => boolean,
): Promise<Array<{ at: number; outcome: string }>> {
  const posts: Array<{ at: number; outcome: string }> = [];
  for (let n = 0; !stop(); n += 1) {
    const at = Date.now();
    try {
      const res = await fetch(`${base}api/advice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '', advice: `停机时的反馈 ${n}`, email: 'drain@example.com' }),
      });
      await res.arrayBuffer();
      posts.push({ at, outcome: String(res.status) });
    } catch (error) {
      posts.push({ at, outcome: (error as { cause?: { code?: string } }).cause?.code ?? String(error) });
    }
  }
  return posts;
}

describe('a stop sent to `npm start`', () => {
  const npmCli = realpathSync(execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim());

  async function npmStart(): Promise<ServiceProcess> {
    const appDir = tempDir();
    dirs.push(appDir);
    // Newer than the sources, so nothing is built.
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    const service = await startServiceProcess({
      argv: [npmCli, 'start'],
      groupOutlives: true,
      env: {
        APP_DIR: appDir,
        MEDIA_DIR: mediaWithLongVideo(),
        LOG_LEVEL: 'info',
        DRAIN_GRACE_S: '1',
        DRAIN_DEADLINE_S: '40',
        ADVICE_PER_MINUTE: '1000000',
        ADVICE_TOTAL_PER_MINUTE: '1000000',
      },
    });
    running.push(service);
    return service;
  }

  // SIGINT has no grace: the listener closes at once, so readiness is a refusal, and posts are
  // owed a reply only up to the signal. After SIGTERM posts are owed one until the client (as a
  // balancer would) has seen readiness turn.
  const stops: Array<[string, 1 | -1, NodeJS.Signals, number | NodeJS.Signals, 503 | 0]> = [
    ['SIGTERM to npm itself', 1, 'SIGTERM', 0, 503],
    ['SIGINT to the whole group, as Ctrl-C sends it', -1, 'SIGINT', 0, 0],
    ['npm killed outright', 1, 'SIGKILL', 'SIGKILL', 503],
  ];
  it.each(stops)(
    '%s drains: readiness turns, the download whole, every post answered, nothing left running',
    async (_name, sign, signal, npmExit, unready) => {
      const service = await npmStart();
      const npmPid = service.child.pid as number;
      const video = stream(service.url);
      await video.started;
      let noticedAt = Number.POSITIVE_INFINITY;
      const posters = Array.from({ length: 4 }, () =>
        keepPosting(service.url, () => noticedAt < Number.POSITIVE_INFINITY),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      const signalledAt = Date.now();
      // A negative pid is the whole process group.
      process.kill(sign * npmPid, signal);

      await expect.poll(() => status(`${service.url}readyz`), { timeout: 5000, interval: 20 }).toBe(unready);
      noticedAt = Date.now();
      const owed = unready === 0 ? signalledAt : noticedAt;
      const posts = (await Promise.all(posters)).flat();
      expect(posts.filter((p) => p.at < signalledAt).length).toBeGreaterThan(0);
      expect(posts.filter((p) => p.at < owed && p.outcome !== '200')).toEqual([]);
      const { bytes, expected } = await video.done;
      expect(bytes).toBe(expected);
      // By the time npm's output has closed, all that shared it has ended.
      expect(await service.exited).toBe(npmExit);
      await expect.poll(() => groupMembers(npmPid), { timeout: 3000 }).toEqual([]);
      expect(logLines(service).at(-1)?.msg).toBe('stopped');
    },
    60_000,
  );
});
