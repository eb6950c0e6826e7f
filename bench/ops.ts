// Operations benchmark: what counting requests for the metrics costs a busy instance (the
// recommend feed with metrics off and on), what a flood of readiness probes costs (against a bare
// server answering the same bytes) and whether any of it reaches PostgreSQL, then a scrape of
// /metrics after that load. Everything runs on loopback, each server in its own process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import postgres from 'postgres';
import { type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { freePort, postgresMissing, startPostgres } from '../server/test/throwaway_servers';
import { startBareReplay } from './lib/bare_replay';
import type { Running } from './lib/processes';
import { median } from './lib/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DURATION_S = 5;
const RECOMMEND = 'api/recommend?userId=0&type=ent&begin=0&offset=10';

/**
 * One load run. Latency is in milliseconds, and bad sums connection errors and non-2xx replies so
 * the caller has a single number to test.
 */
async function rate(url: string): Promise<{ rps: number; p99: number; bad: number }> {
  const result = await autocannon({ url, connections: 100, duration: DURATION_S, workers: 4 });
  return { rps: result.requests.average, p99: result.latency.p99, bad: result.errors + result.non2xx };
}

function startService(dataDir: string, env: Record<string, string>): Promise<ServiceProcess> {
  return startServiceProcess({ dataDir, env, discardOutput: true });
}

/** Alternates rounds of the named targets so drift on a shared machine hits them alike. */
async function compare(label: string, targets: Record<string, string>) {
  const runs: Record<string, Array<{ rps: number; p99: number }>> = Object.fromEntries(
    Object.keys(targets).map((name) => [name, []]),
  );
  // A full-length warm-up whose figures are dropped, failures included; only the measured rounds
  // below can stop the bench.
  for (const url of Object.values(targets)) await rate(url);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, url] of Object.entries(targets)) {
      const figures = await rate(url);
      // One failed request ends the whole bench, since an error reply may be cheaper than a real
      // one and would distort the rate.
      if (figures.bad > 0) throw new Error(`${label} ${name}: ${figures.bad} failed requests`);
      runs[name]?.push(figures);
      console.log(
        `  ${label} round ${round} ${name.padEnd(12)} ${figures.rps.toFixed(0).padStart(7)} req/s  p99 ${figures.p99} ms`,
      );
    }
  }
  // The p99 reported is the median of the rounds' p99s, not a percentile over all requests
  // together.
  const med = (name: string, key: 'rps' | 'p99') => median((runs[name] ?? []).map((f) => f[key]));
  return med;
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-ops-'));
  const pg = postgresMissing ? null : await startPostgres();
  const databaseUrl = pg ? await pg.createDatabase() : null;
  const metricsPort = await freePort();
  const store: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  const plain = await startService(path.join(work, 'a'), store);
  const counted = await startService(path.join(work, 'b'), { ...store, METRICS_PORT: String(metricsPort) });
  const running: Array<Running | ServiceProcess> = [plain, counted];
  try {
    console.log(`recommend, 100 connections, ${DURATION_S} s × ${ROUNDS} rounds, metrics off and on`);
    const feed = await compare('recommend', {
      'metrics off': `${plain.url}${RECOMMEND}`,
      'metrics on': `${counted.url}${RECOMMEND}`,
    });
    console.log(
      `recommend medians: metrics off ${feed('metrics off', 'rps').toFixed(0)} req/s, p99 ${feed('metrics off', 'p99')} ms;` +
        ` on ${feed('metrics on', 'rps').toFixed(0)} req/s, p99 ${feed('metrics on', 'p99')} ms;` +
        ` throughput ratio on/off ${(feed('metrics on', 'rps') / feed('metrics off', 'rps')).toFixed(2)}×`,
    );

    // The bare baseline sends the very reply the service gave.
    const { bare } = await startBareReplay(`${counted.url}readyz`, work);
    running.push(bare);
    const sql = databaseUrl ? postgres(databaseUrl, { max: 1, onnotice: () => undefined }) : null;
    const commits = async () => {
      if (!sql) return 0;
      await sql`SELECT pg_stat_clear_snapshot()`;
      const [row] = await sql<Array<{ n: string }>>`
        SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()`;
      return Number(row?.n ?? 0);
    };
    const before = await commits();
    const floodStarted = Date.now();
    console.log(`readyz flood, 100 connections, ${DURATION_S} s × ${ROUNDS} rounds`);
    const probes = await compare('readyz', { bare: `${bare.url}readyz`, service: `${counted.url}readyz` });
    // Let the servers' statistics settle (backends report at most once a second).
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = await commits();
    console.log(
      `readyz medians: service ${probes('service', 'rps').toFixed(0)} req/s, p99 ${probes('service', 'p99')} ms;` +
        ` bare ${probes('bare', 'rps').toFixed(0)} req/s, p99 ${probes('bare', 'p99')} ms;` +
        ` throughput ratio service/bare ${(probes('service', 'rps') / probes('bare', 'rps')).toFixed(2)}×`,
    );
    if (sql) {
      // Each instance's store tries one no-op write every 2 s; our own statistics queries count too.
      const watch = Math.round(((Date.now() - floodStarted) / 2000) * 2);
      console.log(
        `PostgreSQL transactions committed during the probe flood: ${after - before}` +
          ` (the two instances' store watch: about ${watch}; this bench's own: 4)`,
      );
      await sql.end();
    } else console.log(`PostgreSQL: ${postgresMissing}; the probes ran against SQLite`);

    // A little of everything else, so the scrape shows those counters move too.
    const post = (body: unknown) =>
      fetch(`${counted.url}api/advice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.arrayBuffer());
    for (let i = 0; i < 3; i++)
      await post({ userId: '', advice: `压测后的反馈 ${i}`, email: 'ops@example.com' });
    await post({ userId: '', advice: '', email: 'ops@example.com' });
    for (const range of ['bytes=0-', 'bytes=0-65535'])
      await (await fetch(`${counted.url}api/video?videoId=v001`, { headers: { range } })).arrayBuffer();
    await (await fetch(`${counted.url}api/video?videoId=none`)).arrayBuffer();
    const scrape = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    console.log(
      'scrape of /metrics after the load (lumaro_ series without histogram buckets, and a few process ones):',
    );
    for (const line of scrape.split('\n')) {
      if (/^lumaro_/.test(line) && !line.includes('_bucket{')) console.log(`  ${line}`);
      if (
        /^(process_resident_memory_bytes|process_cpu_seconds_total|nodejs_eventloop_lag_p99_seconds|nodejs_heap_size_used_bytes) /.test(
          line,
        )
      )
        console.log(`  ${line}`);
    }
  } finally {
    for (const server of running) await server.stop();
    pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
