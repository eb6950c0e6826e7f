import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenMetrics, type MetricsListener } from '../metrics_listener';
import { removeDir, startService, type TestService, tempDir } from '../test/support';
import { refusalReason } from './metrics';

// Small, so a test can go past it cheaply.
const METRICS_CAP = 8;

/**
 * Parts of these values are searched for in the label values below, so changing them means
 * changing the list of leaked strings too.
 */
const PRIVATE = { userId: 'user-4242', email: 'secret.person@example.com' };

let service: TestService;
let listener: MetricsListener;
let base: string;

beforeAll(async () => {
  service = await startService(tempDir(), { metrics: true, limits: { advicePerMinute: 2 } });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  if (!service.app.metrics) throw new Error('metrics are off');
  listener = await listenMetrics(service.app.metrics, '127.0.0.1', 0, service.app.log, METRICS_CAP);
});
afterAll(async () => {
  await listener.close();
  await service.close();
  removeDir(service.dataDir);
});

const scrape = async () => {
  const reply = await fetch(listener.url);
  expect(reply.status).toBe(200);
  return reply.text();
};

/** The value of one sample, e.g. `lumaro_feedback_stored_total` or `name{label="x"}`; 0 when absent. */
function sample(text: string, series: string): number {
  // The space after the series name stops a name from matching a longer one that starts the same
  // way. Labels must be given in the order in which they are printed.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // A labelled counter prints no line until its first increment, so an absent series has to read
  // as 0 for the differences to work.
  return line ? Number(line.slice(series.length + 1)) : 0;
}

const post = (body: string, type = 'application/json') =>
  fetch(`${base}/api/advice`, { method: 'POST', headers: { 'content-type': type }, body });
const advice = (text: string) => JSON.stringify({ ...PRIVATE, advice: text });

describe('metrics', () => {
  it('count requests by route pattern and status class, with no id, address or e-mail in a label', async () => {
    const before = await scrape();
    const requests = [
      '/api/recommend?userId=user-4242&type=ent&begin=0&offset=10',
      '/api/img?imgId=v002',
      '/api/video?videoId=v003',
      '/api/video?videoId=v003-does-not-exist',
      '/api/v005/secret.person@example.com',
      '/healthz',
    ];
    // A reply is counted when it closes, so each body is read to its end before the next request
    // and the final scrape.
    for (const url of requests) await (await fetch(`${base}${url}`)).arrayBuffer();
    await (await post(advice('指标测试'))).arrayBuffer();
    const text = await scrape();

    const count = (labels: string) =>
      sample(text, `lumaro_http_request_duration_seconds_count{${labels}}`) -
      sample(before, `lumaro_http_request_duration_seconds_count{${labels}}`);
    expect(count('method="GET",route="/api/recommend",status_class="2xx"')).toBe(1);
    expect(count('method="GET",route="/api/video",status_class="2xx"')).toBe(1);
    expect(count('method="GET",route="/api/video",status_class="4xx"')).toBe(1);
    // The path with the e-mail address in it matches no route, and is counted under one fixed
    // label instead of its own text.
    expect(count('method="GET",route="unmatched",status_class="4xx"')).toBe(1);
    expect(count('method="POST",route="/api/advice",status_class="2xx"')).toBe(1);

    // Collects the labels of the whole scrape, the default process metrics included, not just
    // those of the request histogram.
    const labelValues = [...text.matchAll(/(\w+)="([^"]*)"/g)].map(([, name, value]) => `${name}=${value}`);
    for (const leaked of ['4242', 'v002', 'v003', 'v005', 'example.com', '127.0.0.1', '?'])
      expect(labelValues.filter((label) => label.includes(leaked))).toEqual([]);
    const routes = new Set(labelValues.filter((l) => l.startsWith('route=')));
    // Only lower-case letters, underscores and slashes may follow `route=/`, so a digit or an `@`
    // taken from a URL would fail here.
    expect([...routes].every((r) => /^route=(\/[a-z_/]*|unmatched|static)$/.test(r))).toBe(true);

    // The process metrics come along.
    for (const name of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(text).toMatch(new RegExp(`^${name} `, 'm'));
    expect(sample(text, 'lumaro_feedback_store_up')).toBe(1);
    expect(sample(text, 'lumaro_ready')).toBe(1);
  });

  it('count feedback stored, and refused by reason', async () => {
    const before = await scrape();
    // The elements are evaluated in order, each waiting for its status, so the posts never
    // overlap. The first one uses up the allowance, yet the next three still expect 400, 413 and
    // 415: a faulty body is refused as such before the rate limit has its say.
    const statuses = [
      (await post(advice('第一条'))).status,
      (await post(JSON.stringify({ ...PRIVATE, advice: '' }))).status,
      (await post(advice('x'.repeat(5000)))).status,
      (await post('advice=hi', 'application/x-www-form-urlencoded')).status,
      (await post(advice('第二条'))).status,
      (await post(advice('第三条'))).status,
    ];
    // The first test stored one post from this address already: two a minute.
    expect(statuses).toEqual([200, 400, 413, 415, 429, 429]);
    const text = await scrape();
    const delta = (series: string) => sample(text, series) - sample(before, series);
    expect(delta('lumaro_feedback_stored_total')).toBe(1);
    expect(delta('lumaro_feedback_refused_total{reason="invalid"}')).toBe(1);
    expect(delta('lumaro_feedback_refused_total{reason="too_large"}')).toBe(1);
    expect(delta('lumaro_feedback_refused_total{reason="not_json"}')).toBe(1);
    expect(delta('lumaro_feedback_refused_total{reason="rate_limited"}')).toBe(2);
  });

  // Calls the mapping directly for statuses that the posts above do not produce. 422 has no case
  // of its own and takes the below-500 side of the default.
  it.each([
    [503, 'store_unavailable'],
    [500, 'error'],
    [422, 'invalid'],
  ])('names a post refused with %i "%s"', (status, reason) => {
    expect(refusalReason(status)).toBe(reason);
  });

  it('count the bytes a ranged stream sent', async () => {
    const series = 'lumaro_stream_bytes_total{rendition="source"}';
    const before = sample(await scrape(), series);
    // Both ends of a byte range are inclusive, so this asks for 60999 - 1000 + 1 = 60,000 bytes.
    const reply = await fetch(`${base}/api/video?videoId=v001`, { headers: { range: 'bytes=1000-60999' } });
    expect(reply.status).toBe(206);
    expect((await reply.arrayBuffer()).byteLength).toBe(60_000);
    const sent = sample(await scrape(), series) - before;
    // The body and its headers.
    expect(sent).toBeGreaterThan(60_000);
    // Leaves just under 2,000 bytes for the headers. Counting the connection's running total
    // instead of this reply's share could exceed it when fetch reuses a connection.
    expect(sent).toBeLessThan(62_000);
  });

  it('are served only by their own listener', async () => {
    const publicReply = await fetch(`${base}/metrics`);
    expect(publicReply.status).toBe(404);
    // The 404 body is checked too, so metric names cannot slip out through the public port under
    // an error status.
    expect(await publicReply.text()).not.toContain('lumaro_');
    const own = await fetch(listener.url);
    expect(own.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect((await fetch(listener.url.replace('/metrics', '/'))).status).toBe(404);
    expect((await fetch(listener.url, { method: 'POST' })).status).toBe(405);
  });

  it('keep answering a scraper while connections that never finish a request pile up', async () => {
    const port = Number(new URL(listener.url).port);
    const held = Array.from({ length: 5 * METRICS_CAP }, () => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write('GET /metrics HTTP/1.1\r\nHost: x\r\n'));
      return socket;
    });
    try {
      await expect
        .poll(() => {
          const { open, shed } = listener.connectionCounts();
          return open + shed;
        })
        .toBeGreaterThanOrEqual(held.length);
      expect(listener.connectionCounts().open).toBeLessThanOrEqual(METRICS_CAP);
      expect(sample(await scrape(), 'lumaro_ready')).toBe(1);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('are off unless asked for', async () => {
    const plain = await startService(tempDir());
    try {
      expect(plain.app.metrics).toBeNull();
    } finally {
      await plain.close();
      removeDir(plain.dataDir);
    }
  });
});
