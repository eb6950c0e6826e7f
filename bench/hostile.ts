// Hostile runs against the real service on loopback, each bounded in time:
//  1. outage: two instances on one PostgreSQL (and Redis) take posts while PostgreSQL is shut down
//     for 10 s and started again: status codes during it, seconds until each instance stores again,
//     log lines, and whether every acknowledged row is in the database.
//  2. flood: 20,000 connections holding unfinished bodies from many addresses while an ordinary
//     client asks for the feed: its failures and the service's descriptors at the peak, with the
//     connection cap as configured by default and with it lifted (the service as it was without one);
//     then the same on the metrics listener, with a scraper meanwhile.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import postgres from 'postgres';
import { ROOT, type ServiceProcess, startServiceProcess } from '../server/test/processes';
import {
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  type TestPostgres,
} from '../server/test/throwaway_servers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const OUTAGE_MS = 10_000;
const RUN = process.argv[2] ?? 'all';

interface Poster {
  name: string;
  statuses: Map<string, number>;
  acknowledged: number[];
  /** Time of each stored post, for the first one after the database is back. */
  storedAt: number[];
}

async function posting(service: ServiceProcess, poster: Poster, until: () => boolean, tag: string) {
  let n = 0;
  while (!until()) {
    n += 1;
    let key: string;
    try {
      const res = await fetch(`${service.url}api/advice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '', advice: `${tag} ${n}`, email: 'load@example.com' }),
      });
      key = String(res.status);
      const body = (await res.json()) as { data?: { id: number } };
      if (res.status === 200 && body.data) {
        poster.acknowledged.push(body.data.id);
        poster.storedAt.push(performance.now());
      }
    } catch (error) {
      key = (error as { cause?: { code?: string } }).cause?.code ?? 'fetch failed';
      await sleep(5);
    }
    poster.statuses.set(key, (poster.statuses.get(key) ?? 0) + 1);
  }
}

function phaseCounts(label: string, posters: Poster[]) {
  for (const p of posters)
    console.log(`  ${label} ${p.name}: ${JSON.stringify(Object.fromEntries(p.statuses))}`);
  for (const p of posters) p.statuses.clear();
}

async function outageRun(pg: TestPostgres) {
  const redis = redisMissing ? null : await startRedis();
  const databaseUrl = await pg.createDatabase();
  const env = {
    DATABASE_URL: databaseUrl,
    ...(redis ? { REDIS_URL: redis.url } : {}),
    ADVICE_PER_MINUTE: '1000000',
    ADVICE_TOTAL_PER_MINUTE: '1000000',
    LOG_LEVEL: 'info',
  };
  const instances = [await startServiceProcess({ env }), await startServiceProcess({ env })];
  const posters: Poster[] = instances.map((_, i) => ({
    name: `instance ${i + 1}`,
    statuses: new Map(),
    acknowledged: [],
    storedAt: [],
  }));
  let stop = false;
  const loops = instances.flatMap((service, i) =>
    Array.from({ length: 8 }, (_, k) => posting(service, posters[i] as Poster, () => stop, `i${i}w${k}`)),
  );
  await sleep(3000);
  phaseCounts('before', posters);
  pg.shutDown();
  await sleep(OUTAGE_MS);
  phaseCounts('during (10 s)', posters);
  pg.startAgain();
  const back = performance.now();
  await sleep(5000);
  stop = true;
  await Promise.all(loops);
  phaseCounts('after (5 s)', posters);
  for (const p of posters) {
    const first = p.storedAt.find((t) => t >= back);
    console.log(
      `  ${p.name}: first stored post ${first === undefined ? 'never' : `${((first - back) / 1000).toFixed(2)} s`} after PostgreSQL accepted connections again`,
    );
  }
  const sql = postgres(databaseUrl, { max: 1 });
  const rows = new Set((await sql<Array<{ id: string }>>`SELECT id FROM advice`).map((r) => Number(r.id)));
  await sql.end();
  const acknowledged = posters.flatMap((p) => p.acknowledged);
  console.log(
    `  acknowledged ${acknowledged.length}, missing from the database ${acknowledged.filter((id) => !rows.has(id)).length}`,
  );
  for (const [i, service] of instances.entries()) {
    const lines = service.stderr().trim().split('\n');
    const outage = lines.filter((l) => /feedback store (unavailable|back)/.test(l));
    console.log(
      `  instance ${i + 1} log: ${lines.length} lines, ${lines.filter((l) => l.includes('"stack"')).length} with a stack, outage lines:`,
    );
    for (const line of outage) console.log(`    ${line}`);
    await service.stop();
  }
  await redis?.close();
}

function descriptors(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function flooder(port: number, count: number, firstAddress: number, durationMs: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'bench', 'lib', 'unfinished_bodies.ts'),
      ...[port, count, firstAddress, durationMs].map(String),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise<Record<string, number>>((resolve) =>
    child.once('exit', () => resolve(out.trim() ? JSON.parse(out.trim()) : {})),
  );
}

async function floodRun(label: string, extraEnv: Record<string, string>) {
  const service = await startServiceProcess({ env: { LOG_LEVEL: 'info', ...extraEnv } });
  const pid = service.child.pid ?? 0;
  const port = Number(new URL(service.url).port);
  const FLOOD = 20_000;
  const DURATION_MS = 25_000;
  // Two clients of 10,000 each: a process of this machine may hold only so many descriptors.
  const floods = [flooder(port, FLOOD / 2, 0, DURATION_MS), flooder(port, FLOOD / 2, 100, DURATION_MS)];
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, descriptors(pid));
  }, 100);
  await sleep(2000);
  const failures: string[] = [];
  const latencies: number[] = [];
  for (let n = 0; n < 128; n += 1) {
    const started = performance.now();
    try {
      const res = await fetch(`${service.url}api/recommend?userId=0&type=ent&begin=0&offset=10`, {
        signal: AbortSignal.timeout(10_000),
      });
      await res.arrayBuffer();
      if (res.status !== 200) failures.push(String(res.status));
      latencies.push(performance.now() - started);
    } catch (error) {
      failures.push(
        (error as { cause?: { code?: string }; name?: string }).cause?.code ?? String((error as Error).name),
      );
    }
    await sleep(150);
  }
  const clients = await Promise.all(floods);
  clearInterval(sampler);
  // The flood's connections are gone: time for the service to say it stopped shedding.
  await sleep(1000);
  latencies.sort((a, b) => a - b);
  const lines = service
    .stderr()
    .trim()
    .split('\n')
    .filter((l) => l && !l.includes('"msg":"request"'));
  console.log(`  ${label}:`);
  console.log(`    flood clients: ${JSON.stringify(clients)}`);
  console.log(
    `    ordinary requests failed: ${failures.length} of 128 ${failures.length ? JSON.stringify(failures.slice(0, 5)) : ''}` +
      `  median ${latencies[Math.floor(latencies.length / 2)]?.toFixed(0)} ms, slowest ${latencies.at(-1)?.toFixed(0)} ms`,
  );
  console.log(`    service descriptors at peak: ${peak}; log lines besides one per request: ${lines.length}`);
  for (const line of lines.filter((l) => /connection/.test(l)).slice(0, 6)) console.log(`      ${line}`);
  await service.stop();
}

/** The metrics listener flooded as the public port is: whether a scraper still gets through, and the descriptors held. */
async function metricsFloodRun() {
  const service = await startServiceProcess({ env: { LOG_LEVEL: 'info', METRICS_PORT: '0' } });
  const pid = service.child.pid ?? 0;
  // Logs are written in batches: the line may come just after the one on stdout.
  let line: string | undefined;
  for (let tries = 0; !line && tries < 100; tries += 1) {
    line = service
      .stderr()
      .split('\n')
      .find((l) => l.includes('"metrics listening"'));
    if (!line) await sleep(50);
  }
  const url = line ? (JSON.parse(line) as { url: string }).url : '';
  const port = Number(new URL(url).port);
  const FLOOD = 10_000;
  const flood = flooder(port, FLOOD, 0, 15_000);
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, descriptors(pid));
  }, 100);
  await sleep(2000);
  const failures: string[] = [];
  for (let n = 0; n < 40; n += 1) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      await res.arrayBuffer();
      if (res.status !== 200) failures.push(String(res.status));
    } catch (error) {
      failures.push((error as { cause?: { code?: string } }).cause?.code ?? String((error as Error).name));
    }
    await sleep(250);
  }
  const client = await flood;
  clearInterval(sampler);
  console.log(`    flood client: ${JSON.stringify(client)}`);
  console.log(
    `    scrapes failed: ${failures.length} of 40 ${failures.length ? JSON.stringify(failures.slice(0, 5)) : ''}; service descriptors at peak: ${peak}`,
  );
  await service.stop();
}

async function main() {
  if (RUN === 'all' || RUN === 'outage') {
    console.log('outage: PostgreSQL shut down for 10 s under two instances posting (8 posters each)');
    if (postgresMissing) console.log(`  skipped: ${postgresMissing}`);
    else {
      const pg = await startPostgres();
      try {
        await outageRun(pg);
      } finally {
        pg.stop();
      }
    }
  }
  if (RUN === 'all' || RUN === 'flood') {
    console.log(
      'flood: 20,000 unfinished bodies from 200 loopback addresses; 128 ordinary requests meanwhile',
    );
    await floodRun('connection cap from the descriptor limit (default)', {});
    await floodRun('cap lifted (MAX_CONNECTIONS=1000000)', { MAX_CONNECTIONS: '1000000' });
  }
  if (RUN === 'all' || RUN === 'flood' || RUN === 'metrics') {
    console.log('metrics flood: 10,000 unfinished requests on the metrics listener; a scrape every 250 ms');
    await metricsFloodRun();
  }
}

await main();
process.exit(0);
