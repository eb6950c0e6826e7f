// Service benchmark: the recommend feed against a bare node:http server sending the same bytes,
// windows at random positions against a cached one, compressed as a browser asks,
// ranged video streaming against nginx serving the same files, and feedback posts stored in SQLite
// beside the same posts stored in PostgreSQL. Everything runs on loopback.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { postgresMissing, startPostgres } from '../server/test/throwaway_servers';
import { startBareReplay } from './lib/bare_replay';
import { type Running, startProcess } from './lib/processes';
import { median } from './lib/stats';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both sides of the video comparison depend on this directory: nginx takes it as its root, and the
 * catalogue and file sizes are read from it.
 */
const MEDIA_DIR = path.join(ROOT, 'server', 'media');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DURATION_S = 10;
/**
 * Warm-up is shorter than a measured run: two targets and 3 rounds take 2 × 2 + 6 × 10 = 64 s.
 */
const WARMUP_S = 2;
const RECOMMEND = 'api/recommend?userId=0&type=ent&begin=0&offset=10';

/**
 * Every field is a number, which lets med() take the median of whichever one it is given.
 * Latencies are in milliseconds, rates are averages per second.
 */
interface Figures {
  requestsPerSec: number;
  p50: number;
  p99: number;
  bytesPerSec: number;
  errors: number;
  non2xx: number;
}

async function load(options: autocannon.Options): Promise<Figures> {
  // The options are spread last, so a caller's own workers value replaces the default of 4, as the
  // video comparison does with 8.
  const result = await autocannon({ workers: 4, ...options });
  return {
    requestsPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerSec: result.throughput.average,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** Warms up, then measures; each server's rounds alternate with the other's so drift hits both. */
async function compare(
  label: string,
  targets: Array<{ name: string; options: autocannon.Options }>,
): Promise<Map<string, Figures[]>> {
  // Keyed by target name, so names within one comparison must differ or their rounds would be
  // merged.
  const runs = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
  // The results are discarded unchecked; errors count only from the first measured round on.
  for (const target of targets) await load({ ...target.options, duration: WARMUP_S });
  for (let round = 1; round <= ROUNDS; round++) {
    for (const target of targets) {
      const figures = await load({ ...target.options, duration: DURATION_S });
      // Any error or non-2xx reply ends the comparison, so no median is ever built from failed
      // requests. A 206 to a ranged request is within 2xx and passes.
      if (figures.errors > 0 || figures.non2xx > 0) {
        throw new Error(
          `${label} ${target.name}: ${figures.errors} errors, ${figures.non2xx} non-2xx replies`,
        );
      }
      runs.get(target.name)?.push(figures);
      console.log(
        `  ${label} round ${round} ${target.name.padEnd(8)} ${figures.requestsPerSec.toFixed(0).padStart(7)} req/s` +
          `  p50 ${figures.p50} ms  p99 ${figures.p99} ms  ${(figures.bytesPerSec / 2 ** 20).toFixed(1)} MiB/s`,
      );
    }
  }
  return runs;
}

/**
 * Taking the median keeps one disturbed round from deciding the result: p99s of 12, 30 and 13 ms
 * give 13.
 */
const med = (runs: Map<string, Figures[]>, name: string, key: keyof Figures) =>
  median((runs.get(name) ?? []).map((f) => f[key]));

/**
 * The caller's variables come last and may override LOG_LEVEL.
 */
function startService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return startServiceProcess({ dataDir, env: { LOG_LEVEL: 'info', ...env }, discardOutput: true });
}

async function benchRecommend(service: ServiceProcess, work: string) {
  // The baseline sends exactly what the service sent: same status line, headers and body. The load
  // generator asks for no compression, so neither does this.
  const { bare, body } = await startBareReplay(`${service.url}${RECOMMEND}`, work, {
    headers: { 'accept-encoding': 'identity' },
  });
  try {
    console.log(
      `recommend: ${body.length} bytes of JSON, 100 connections, ${DURATION_S} s × ${ROUNDS} rounds`,
    );
    const runs = await compare('recommend', [
      { name: 'bare', options: { url: `${bare.url}${RECOMMEND}`, connections: 100 } },
      { name: 'service', options: { url: `${service.url}${RECOMMEND}`, connections: 100 } },
    ]);
    const ratio = med(runs, 'service', 'p99') / med(runs, 'bare', 'p99');
    console.log(
      `recommend medians: service ${med(runs, 'service', 'requestsPerSec').toFixed(0)} req/s, p99 ${med(runs, 'service', 'p99')} ms;` +
        ` bare ${med(runs, 'bare', 'requestsPerSec').toFixed(0)} req/s, p99 ${med(runs, 'bare', 'p99')} ms`,
    );
    console.log(
      `recommend p99 ratio service/bare: ${ratio.toFixed(2)}× (target ≤ 1.5×) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
    // p99 at saturation is coarse (whole milliseconds) and noisy on a shared machine; the rate is steadier.
    const rate = med(runs, 'service', 'requestsPerSec') / med(runs, 'bare', 'requestsPerSec');
    console.log(`recommend throughput ratio service/bare: ${rate.toFixed(2)}×`);
  } finally {
    await bare.stop();
  }
}

// What a phone's browser sends.
const BROWSER_CODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const RANDOM_WINDOW = path.join(ROOT, 'bench', 'lib', 'random_window.cjs');

/**
 * Windows at random positions (each built and compressed anew) beside the first window (built and
 * compressed once), both asked for as a browser does; random windows uncompressed show what
 * compressing them costs.
 */
async function benchWindows(service: ServiceProcess) {
  const random = (headers: Record<string, string>): autocannon.Options => ({
    url: service.url,
    connections: 100,
    headers,
    requests: [{ method: 'GET', path: `/${RECOMMEND}`, setupRequest: RANDOM_WINDOW }],
  });
  console.log(`windows: recommend, 100 connections, ${DURATION_S} s × ${ROUNDS} rounds`);
  const runs = await compare('windows', [
    {
      name: 'cached',
      options: { url: `${service.url}${RECOMMEND}`, connections: 100, headers: BROWSER_CODINGS },
    },
    { name: 'random', options: random(BROWSER_CODINGS) },
    { name: 'plain', options: random({ 'accept-encoding': 'identity' }) },
  ]);
  const line = (name: string) => {
    const rate = med(runs, name, 'requestsPerSec');
    const perReply = med(runs, name, 'bytesPerSec') / rate;
    return `${name} ${rate.toFixed(0)} req/s, p99 ${med(runs, name, 'p99')} ms, ${perReply.toFixed(0)} B a reply`;
  };
  console.log(`windows medians: ${['cached', 'random', 'plain'].map(line).join('; ')}`);
  const ratio = (a: string, b: string) => med(runs, a, 'requestsPerSec') / med(runs, b, 'requestsPerSec');
  console.log(
    `windows throughput ratios: random/cached ${ratio('random', 'cached').toFixed(2)}×, random/plain ${ratio('random', 'plain').toFixed(2)}×`,
  );
}

/**
 * Tries the usual fixed places first, since sbin directories are often not on a user's PATH, then
 * asks the shell. Null means not found.
 */
function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    try {
      // statSync throws when the path does not exist; the empty catch turns that into a move to
      // the next candidate.
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  // command is built into the shell, so it has to be run through sh.
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim() || null : null;
}

/**
 * Listening on port 0 makes the system pick an unused port.
 */
async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as import('node:net').AddressInfo;
      // Resolves only once the listener has closed, so the caller can bind the port itself.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs nginx as a single foreground process, so the child that gets started is the server itself
 * and stopping it leaves no workers behind. Its temporary paths all lie in the work directory,
 * which spares it the built-in locations that may need other rights, and main() removes them with
 * the rest.
 */
async function startNginx(nginx: string, work: string): Promise<Running> {
  const port = await freePort();
  // Used here for the pid file's name, work/nginx.pid; the prefix nginx itself runs with is the
  // work directory, passed by -p.
  const prefix = path.join(work, 'nginx');
  const conf = path.join(work, 'nginx.conf');
  rmSync(prefix, { recursive: true, force: true });
  // The root is MEDIA_DIR, so a request for a catalogue entry's file path reaches the same file
  // whose size benchVideo reads. The high keepalive_requests lets connections live through many
  // requests instead of being reopened often.
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
master_process off;
pid ${prefix}.pid;
error_log stderr warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  types { video/mp4 mp4; image/jpeg jpg; }
  client_body_temp_path ${work}/nginx-body;
  proxy_temp_path ${work}/nginx-proxy;
  fastcgi_temp_path ${work}/nginx-fastcgi;
  uwsgi_temp_path ${work}/nginx-uwsgi;
  scgi_temp_path ${work}/nginx-scgi;
  server {
    listen 127.0.0.1:${port};
    root ${MEDIA_DIR};
    location /videos/ { }
  }
}
`,
  );
  // nginx prints nothing when it has started; the helper polls its address instead.
  return startProcess(nginx, ['-e', 'stderr', '-p', work, '-c', conf], { url: `http://127.0.0.1:${port}/` });
}

async function benchVideo(service: ServiceProcess, work: string) {
  const nginx = findNginx();
  // A missing nginx skips this part without failing, so the other benchmarks still run.
  if (!nginx) {
    console.log('video: nginx is not installed; ranged throughput comparison skipped');
    return;
  }
  const manifest = JSON.parse(readFileSync(path.join(MEDIA_DIR, 'catalogue.json'), 'utf8')) as {
    videos: Array<{ videoId: string; file: string }>;
  };
  // At most eight videos with two ranges each, so up to 16 different requests.
  const picks = manifest.videos.slice(0, 8);
  // What players ask for: the whole file from 0, and 64 KiB pieces from the middle after a seek.
  const ranges = picks.flatMap((v) => {
    const size = statSync(path.join(MEDIA_DIR, v.file)).size;
    const mid = Math.floor(size / 2);
    // Range ends are inclusive. A file of 1000000 bytes gives 500000-565535, which is 65536 bytes;
    // one of 100000 bytes gives 50000-99999, cut at the last byte.
    return [
      { v, range: 'bytes=0-' },
      { v, range: `bytes=${mid}-${Math.min(size - 1, mid + 65535)}` },
    ];
  });
  // Builds the same ranges in the same order for either server; only the way a video is addressed
  // differs.
  const requestsFor = (toPath: (v: { videoId: string; file: string }) => string) =>
    ranges.map(({ v, range }) => ({ method: 'GET' as const, path: toPath(v), headers: { range } }));

  const server = await startNginx(nginx, work);
  try {
    const check = await fetch(`${server.url}${picks[0]?.file}`, { headers: { range: 'bytes=0-99' } });
    // A server ignoring the range would answer 200 with the whole file, which compare() would
    // accept as a success, so partial replies are confirmed first.
    if (check.status !== 206) throw new Error(`nginx answered a range with ${check.status}`);
    console.log(
      `video: ${ranges.length} ranged requests over ${picks.length} files, 32 connections, ${DURATION_S} s × ${ROUNDS} rounds`,
    );
    const runs = await compare('video', [
      {
        name: 'nginx',
        options: { url: server.url, connections: 32, workers: 8, requests: requestsFor((v) => `/${v.file}`) },
      },
      {
        name: 'service',
        options: {
          url: service.url,
          connections: 32,
          workers: 8,
          requests: requestsFor((v) => `/api/video?videoId=${v.videoId}`),
        },
      },
    ]);
    // Compared by bytes, not requests, because whole files and 64 KiB pieces are mixed. Higher is
    // better here: 700 MiB/s against 1000 gives 0.70 and meets the target.
    const ratio = med(runs, 'service', 'bytesPerSec') / med(runs, 'nginx', 'bytesPerSec');
    const mib = (name: string) => (med(runs, name, 'bytesPerSec') / 2 ** 20).toFixed(0);
    console.log(`video medians: service ${mib('service')} MiB/s, nginx ${mib('nginx')} MiB/s`);
    console.log(
      `video throughput ratio service/nginx: ${ratio.toFixed(2)}× (target ≥ 0.7×) ${ratio >= 0.7 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await server.stop();
  }
}

// Limits far above the load, so every post is stored and counted.
const UNLIMITED = { ADVICE_PER_MINUTE: '1000000', ADVICE_TOTAL_PER_MINUTE: '1000000' };

/**
 * Starts services of its own with the limits raised, instead of using the one main() started, and
 * stops them itself.
 */
async function benchFeedback(work: string) {
  // Serialised once, so every post to either store carries identical bytes.
  const body = JSON.stringify({
    userId: 'bench',
    advice: '压测反馈：画质很好，希望多一些宠物视频',
    email: 'bench@example.com',
  });
  const post = (url: string): autocannon.Options => ({
    url: `${url}api/advice`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: 32,
  });
  // A database named here is used as it is, and this function removes none of the posts it writes
  // there. An empty value counts as unset, because the tests below check for truth.
  let databaseUrl = process.env.BENCH_DATABASE_URL ?? null;
  // Set only when the database server was started here, so the cleanup never stops one supplied
  // from outside.
  let pg: Awaited<ReturnType<typeof startPostgres>> | null = null;
  if (!databaseUrl && !postgresMissing) {
    pg = await startPostgres();
    databaseUrl = await pg.createDatabase();
  }
  const sqlite = await startService(path.join(work, 'feedback-sqlite'), UNLIMITED);
  const postgresService = databaseUrl
    ? await startService(path.join(work, 'feedback-pg'), { ...UNLIMITED, DATABASE_URL: databaseUrl })
    : null;
  try {
    const targets = [{ name: 'sqlite', options: post(sqlite.url) }];
    // Without a database the comparison still runs, with SQLite as its only target, and the reason
    // is printed.
    if (postgresService) targets.push({ name: 'postgres', options: post(postgresService.url) });
    else console.log(`feedback: ${postgresMissing}; PostgreSQL figures skipped`);
    console.log(
      `feedback: POST /api/advice, each committed before its reply, 32 connections, ${DURATION_S} s × ${ROUNDS} rounds`,
    );
    const runs = await compare('feedback', targets);
    const line = (name: string) =>
      `${name} ${med(runs, name, 'requestsPerSec').toFixed(0)} posts/s, p99 ${med(runs, name, 'p99')} ms`;
    console.log(`feedback medians: ${targets.map((t) => line(t.name)).join('; ')}`);
    if (postgresService) {
      // Above 1 means PostgreSQL took more posts: 1500 posts/s against 3000 gives 0.50×.
      const rate = med(runs, 'postgres', 'requestsPerSec') / med(runs, 'sqlite', 'requestsPerSec');
      console.log(`feedback throughput ratio postgres/sqlite: ${rate.toFixed(2)}×`);
    }
  } finally {
    // The services stop before the database server, so the PostgreSQL one does not lose its store
    // while still running.
    await sqlite.stop();
    await postgresService?.stop();
    pg?.stop();
  }
}

async function main() {
  const only = process.argv.slice(2);
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-'));
  const service = await startService(path.join(work, 'data'));
  try {
    if (only.length === 0 || only.includes('recommend')) await benchRecommend(service, work);
    if (only.length === 0 || only.includes('windows')) await benchWindows(service);
    if (only.length === 0 || only.includes('video')) await benchVideo(service, work);
    if (only.length === 0 || only.includes('feedback')) await benchFeedback(work);
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. By then main()'s finally
// block has finished its cleanup, on success and on failure alike.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench/service failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
