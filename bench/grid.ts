// Explore grid benchmark, in headless Chromium in the phone context against the real service:
// the first tab's grid is grown to 300 cards (the service's windows never run dry), then scrolled
// by touch from top to bottom and back while every frame is timed.
//  - cards mounted: the most card elements in the page at any sampled moment (target < 40);
//  - frame times while scrolling: p95 of the intervals between animation frames (target ≤ 16.7 ms),
//    beside the same scroll over a hand-written page of 300 plain, fixed-size cards (no script), the
//    lower bound of this machine.
// Then explore's first open on the phone profile (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s), in a
// fresh context each round: from the tap on "发现" until its first grid has settled, and from the tap
// on a tab never built until its grid has settled, the layout shift (every shift counted, also those
// within 500 ms of the tap that the CLS metric would excuse; target 0) and the longest main-thread
// task (target ≤ 200 ms). BENCH_ROUNDS sets the rounds of both parts; BENCH_GRID_PARTS picks them.
// Uses the built app in dist/ (builds nothing).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { applyProfile, PROFILES, type Profile, phoneContext } from './lib/browser';
import { median, percentile } from './lib/stats';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const CARDS = 300;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CARD = '[data-tab="0"] [data-index]';
// BENCH_GRID_PARTS=scroll,first-open picks the parts (both by default).
const PARTS = (process.env.BENCH_GRID_PARTS ?? 'scroll,first-open').split(',');

// Run inside the page as plain text (the bench's own compiler would add helpers the page lacks):
// counts frame intervals and the most cards mounted at once until stopped.
const START_SAMPLING = (selector: string) => `(() => {
  const state = { frames: [], mounted: 0, running: true };
  window.benchSampling = state;
  let last = -1;
  const tick = (now) => {
    if (!state.running) return;
    if (last >= 0) state.frames.push(now - last);
    last = now;
    state.mounted = Math.max(state.mounted, document.querySelectorAll(${JSON.stringify(selector)}).length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_SAMPLING = `(() => {
  const state = window.benchSampling;
  state.running = false;
  return { frames: state.frames, mounted: state.mounted };
})()`;

/** Touch scrolls over the element at (180, 400): `times` swipes of `distance` (negative = towards the end). */
async function touchScroll(client: CDPSession, distance: number, times: number) {
  await client.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 400,
    yDistance: distance,
    speed: 1600,
    gestureSourceType: 'touch',
    repeatCount: times,
    repeatDelayMs: 0,
  });
}

async function scrollRun(page: Page, client: CDPSession, selector: string, scroller: string) {
  await page.evaluate(START_SAMPLING(selector));
  const height = await page.$eval(scroller, (el) => el.scrollHeight - el.clientHeight);
  const swipes = Math.ceil(height / 500) + 1;
  await touchScroll(client, -500, swipes);
  await touchScroll(client, 500, swipes);
  const result = (await page.evaluate(STOP_SAMPLING)) as { frames: number[]; mounted: number };
  const reached = await page.$eval(scroller, (el) => el.scrollTop);
  return { ...result, swipes, reached };
}

// Run inside the page before its scripts: every layout shift (with what moved) and long task.
const WATCH_SHIFTS = `(() => {
  const seen = { shifts: [], tasks: [] };
  window.benchShifts = seen;
  const name = (node) => {
    if (!node) return '?';
    const cls = typeof node.className === 'string' ? node.className.split(' ')[0] : '';
    return node.nodeName.toLowerCase() + (cls ? '.' + cls : '');
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      seen.shifts.push({
        at: e.startTime,
        value: e.value,
        sources: (e.sources || []).map(
          (s) => name(s.node) + ' y ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y),
        ),
      });
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push({ at: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Settled {
  shift: number;
  longest: number;
  /** Sum of each long task's part past 50 ms. */
  blocking: number;
  moved: string[];
}

/** What the page saw from `from` (its clock) on. */
function seenSince(page: Page, from: number): Promise<Settled> {
  return page.evaluate((since) => {
    type Seen = {
      shifts: { at: number; value: number; sources: string[] }[];
      tasks: { at: number; duration: number }[];
    };
    const seen = (window as unknown as { benchShifts: Seen }).benchShifts;
    const shifts = seen.shifts.filter((s) => s.at >= since);
    const tasks = seen.tasks.filter((t) => t.at >= since);
    return {
      shift: shifts.reduce((sum, s) => sum + s.value, 0),
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      moved: shifts.flatMap((s) => s.sources),
    };
  }, from);
}

/** Until a tab's cards are in and their pictures drawn, then a quiet moment for late shifts. */
async function settled(page: Page, tab: number) {
  const card = `[data-tab="${tab}"] [data-index]`;
  await page.waitForSelector(card, { timeout: 60_000 });
  await page.waitForFunction(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img`)).every((img) => img.complete),
    card,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1_500);
}

/** Explore's first open and a further tab's first open, on the phone profile, in a fresh context. */
async function firstOpenRound(browser: Browser, url: string) {
  const phone = PROFILES.find((profile) => profile.name === 'phone') as Profile;
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
    await context.addInitScript({ content: WATCH_SHIFTS });
    const page = await context.newPage();
    const client = await context.newCDPSession(page);
    await applyProfile(client, phone);
    await page.goto(`${url}main`);
    const explore = page.getByRole('navigation').getByRole('button', { name: '发现', exact: true });
    await explore.waitFor();
    // The feed's start is another bench's: let it settle first.
    await page.waitForTimeout(3_000);
    const now = () => page.evaluate(() => performance.now());
    const opened = await now();
    await explore.tap();
    await settled(page, 0);
    const page0 = await seenSince(page, opened);
    // The third tab: neither it nor its neighbours were built with the first.
    const switched = await now();
    await page.getByRole('tab').nth(2).tap();
    await settled(page, 2);
    const tab2 = await seenSince(page, switched);
    return { open: page0, tab: tab2 };
  } finally {
    await context.close();
  }
}

async function firstOpens(browser: Browser, url: string) {
  const opens: Settled[] = [];
  const tabs: Settled[] = [];
  const show = (s: Settled) =>
    `shift ${s.shift.toFixed(3)}, longest task ${s.longest ? `${s.longest.toFixed(0)} ms` : '< 50 ms'}, blocking ${s.blocking.toFixed(0)} ms` +
    (s.moved.length ? ` (moved: ${s.moved.join('; ')})` : '');
  for (let round = 1; round <= ROUNDS; round++) {
    const { open, tab } = await firstOpenRound(browser, url);
    opens.push(open);
    tabs.push(tab);
    console.log(`  first open, round ${round}: 发现 ${show(open)}; third tab ${show(tab)}`);
  }
  const worst = (values: Settled[], pick: (s: Settled) => number) => Math.max(...values.map(pick));
  const row = (name: string, values: Settled[]) => {
    const shift = worst(values, (s) => s.shift);
    const longest = worst(values, (s) => s.longest);
    console.log(
      `| ${name}: layout shift (worst of ${ROUNDS}) | ${shift.toFixed(3)} | 0 ${shift === 0 ? 'met' : 'MISSED'} |`,
    );
    // The page reports tasks of 50 ms and more only.
    const task = longest === 0 ? 'none of 50 ms or more' : `${longest.toFixed(0)} ms`;
    console.log(
      `| ${name}: longest task at 4× CPU (worst of ${ROUNDS}) | ${task} | ≤ 200 ms ${longest <= 200 ? 'met' : 'MISSED'} |`,
    );
    console.log(
      `| ${name}: blocking time (median) | ${median(values.map((s) => s.blocking)).toFixed(0)} ms | — |`,
    );
  };
  console.log('| Phone profile, first open | Result | Target |');
  console.log('|---|---|---|');
  row('"发现" opened', opens);
  row('a tab not built before', tabs);
}

function baselineHtml(): string {
  const cards = Array.from(
    { length: CARDS },
    (_, i) =>
      `<div class="c" style="height:${180 + ((i * 37) % 140)}px"><div class="p"></div><span>第${i}张卡片的标题</span></div>`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#151723;color:#9e9e9e;font:16px sans-serif}
#s{position:fixed;inset:74px 0 48px 0;overflow-y:auto;columns:2;column-gap:8px;padding:8px}
.c{break-inside:avoid;margin-bottom:16px;border-radius:8px;background:#ffffff1a;overflow:hidden}
.p{height:70%;background:linear-gradient(#4a6,#36a)}</style></head>
<body><div id="s">${cards}</div></body></html>`;
}

/** The first tab's grid grown to 300 cards, scrolled by touch, beside the hand-written page. */
async function scrollBench(browser: Browser, url: string, baselineFile: string) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  const page = await context.newPage();
  const client = await context.newCDPSession(page);
  await page.goto(`${url}main`);
  await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).tap();
  await page.waitForSelector(CARD);
  const scroller = '[data-tab="0"] > div';

  // Grow the grid window by window: each arrival at the end asks for the next ten.
  const grown = Date.now();
  for (let i = 0; ; i++) {
    const highest = await page.$$eval(CARD, (els) =>
      Math.max(...els.map((el) => Number(el.getAttribute('data-index')))),
    );
    if (highest >= CARDS - 1) break;
    if (i > 200) throw new Error(`the grid stopped growing at ${highest + 1} cards`);
    await page.$eval(scroller, (el) => {
      el.scrollTop = Math.max(0, el.scrollTop - 50);
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  console.log(`grid grown to ${CARDS}+ cards in ${((Date.now() - grown) / 1000).toFixed(1)} s`);
  await page.$eval(scroller, (el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(500);

  const basePage = await context.newPage();
  const baseClient = await context.newCDPSession(basePage);
  await basePage.goto(`file://${baselineFile}`);

  const grid: number[] = [];
  const base: number[] = [];
  // A frame interval past 1.5 vsyncs is a dropped frame.
  const dropped = (frames: number[]) =>
    (100 * frames.filter((f) => f > 25).length) / Math.max(1, frames.length);
  const gridDropped: number[] = [];
  const baseDropped: number[] = [];
  let mounted = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    await page.bringToFront();
    const g = await scrollRun(page, client, CARD, scroller);
    await basePage.bringToFront();
    const b = await scrollRun(basePage, baseClient, '.c', '#s');
    mounted = Math.max(mounted, g.mounted);
    grid.push(percentile(g.frames, 95));
    base.push(percentile(b.frames, 95));
    gridDropped.push(dropped(g.frames));
    baseDropped.push(dropped(b.frames));
    console.log(
      `  round ${round}: grid ${g.frames.length} frames, p95 ${grid.at(-1)?.toFixed(1)} ms, ` +
        `${gridDropped.at(-1)?.toFixed(2)} % dropped, ` +
        `${g.mounted} cards mounted at most (${g.swipes} swipes each way); ` +
        `hand-written page p95 ${base.at(-1)?.toFixed(1)} ms, ${baseDropped.at(-1)?.toFixed(2)} % dropped`,
    );
  }
  const p95 = median(grid);
  const floor = median(base);
  console.log(`| Figure | Result | Target |`);
  console.log(`|---|---|---|`);
  console.log(`| cards mounted (of ${CARDS}) | ${mounted} | < 40 ${mounted < 40 ? 'met' : 'MISSED'} |`);
  console.log(
    `| scroll frame p95 (median of ${ROUNDS}) | ${p95.toFixed(1)} ms | ≤ 16.7 ms ${p95 <= 16.7 ? 'met' : 'MISSED'} |`,
  );
  console.log(`| hand-written page, same scroll | ${floor.toFixed(1)} ms | (lower bound) |`);
  console.log(
    `| frames dropped (> 25 ms), grid / hand-written | ${median(gridDropped).toFixed(2)} % / ${median(baseDropped).toFixed(2)} % | — |`,
  );
  await context.close();
}

async function main() {
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-grid-'));
  const baselineDir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-grid-page-'));
  const baselineFile = path.join(baselineDir, 'baseline.html');
  writeFileSync(baselineFile, baselineHtml());
  let service: ServiceProcess | null = null;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || undefined,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    service = await startServiceProcess({ dataDir, env: { APP_DIR: DIST }, discardOutput: true });
    if (PARTS.includes('scroll')) await scrollBench(browser, service.url, baselineFile);
    if (PARTS.includes('first-open')) await firstOpens(browser, service.url);
  } finally {
    await browser.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(baselineDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
