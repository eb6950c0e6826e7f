// Feed benchmark, in headless Chromium in the phone context against the real service, on two
// profiles: this machine as it is, and a phone (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down):
//  - cold start → first painted frame of feed video 0, against a bare page on the same service
//    that plays the same MP4 and nothing else;
//  - a first start (no cookie, no storage) beside a returning one: video 0's first frame, and the
//    consent dialog's delay after it, in the same run;
//  - finger lifted → first frame of the next video on screen, after watching each video a moment
//    (2 s looks, and quick ones: 150 ms on this machine, 500 ms on the phone; on the slow link a
//    viewer's mix of looks), against the bare page's first frame;
//  - after 100 swipes: elements holding a source at rest, elements created, JS heap growth.
//  - stalls of the shown video after its first frame, beside the bare page playing the same video
//    for as long; the rendition each shown video played in; megabytes of video downloaded, in all
//    and for videos never shown.
// Three profiles: this machine, the phone, and the phone on a slow link (1.0 Mbit/s, below the
// source's bitrate). Returning cold starts have consent given and no history of the link; a swipe
// session is a returning user's after an earlier visit on the same link (8 s of video 0, caches
// emptied after).
// Two media sets: the committed samples, and a real-size set (20 s, 540×960, ~1.2 Mbit/s, with its
// renditions) made with ffmpeg by bench/lib/real_media.ts in a temporary folder the service is started on.
// Uses the built app in dist/ (or BENCH_DIST; builds nothing); serves a copy of it with the bare
// page added. BENCH_PROFILES=desktop,phone picks the profiles, BENCH_SETS=committed,real the media
// sets; BENCH_COLD_ONLY=1 skips the swipes; BENCH_STALL_DETAIL=1 prints each stall of the swipes with
// the element's state and what came just before it (sources set, heads loaded, long tasks).
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { LINK_RENDITION_COOKIE, RETURNING_START_COOKIE } from '../contract/start_hint';
import { type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { barePageUrl, writeBarePage } from './lib/bare_page';
import { applyProfile, launchBrowser, type Profile, phoneContext, wantedProfiles } from './lib/browser';
import { realMediaSet } from './lib/real_media';
import { median, percentile } from './lib/stats';
import { addVideoProbe, type VideoHooks } from './lib/video_hooks';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.resolve(process.env.BENCH_DIST ?? path.join(ROOT, 'dist'));
const COLD_RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const TIMED_SWIPES = 12;
const TOTAL_SWIPES = 100;
/** How long each timed video is watched before the next swipe: a short look, as a viewer would. */
const WATCH_MS = 2_000;
/** A viewer's mix of looks (ms), one per timed swipe: most short, some watched through. */
const MIXED_LOOKS = [2_000, 600, 5_000, 1_200, 300, 8_000, 1_500, 700, 3_000, 400, 10_000, 900];

/** The looks of each swipe session a profile runs, the first one also counting elements and heap. */
function sessionsOf(profile: Profile): { name: string; looks: number[] }[] {
  const steady = (ms: number) => ({ name: `${ms} ms looks`, looks: Array(TIMED_SWIPES).fill(ms) });
  if (profile.name === 'desktop') return [steady(WATCH_MS), steady(150)];
  if (profile.name === 'phone') return [steady(WATCH_MS), steady(500)];
  return [steady(WATCH_MS), { name: 'a mix of looks', looks: MIXED_LOOKS }];
}

const wantedSets = (process.env.BENCH_SETS ?? 'committed,real').split(',');
/** Real-size videos made for the set: the feed's first ones, as far as the timed swipes reach and beyond. */
const REAL_VIDEOS = 16;
/** Video 0 of the committed set; the real-size set names its own. */
let FIRST_VIDEO = 'v001';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface FrameEntry {
  src: string;
  /** The element, as its index in `created` (-1 for one the page wrote itself). */
  element: number;
  /** When the first frame of `src` in that element was expected on screen, ms since the page's time origin. */
  shown: number;
}

interface Probe {
  frames: FrameEntry[];
  touchEnd: number;
  created: HTMLVideoElement[];
  /** Stalls of a playing element after its first frame: source, start and end (ms; end -1 while on). */
  stalls: { src: string; start: number; end: number; detail: string }[];
  /** When the consent dialog's agree button was first on screen. */
  consentShown: number;
  /** Main-thread tasks over 50 ms: start and length (ms). */
  longTasks: [number, number][];
}

/** Runs in every page before its scripts: notes each source's first frame and each touch end. */
function installProbe(hooks: VideoHooks) {
  const probe: Probe = {
    frames: [],
    touchEnd: -1,
    created: hooks.made,
    stalls: [],
    consentShown: -1,
    longTasks: [],
  };
  (window as unknown as { benchProbe: Probe }).benchProbe = probe;
  // What happened in the page just before a stall, for its detail line.
  const events: { what: string; at: number }[] = [];
  const recent = (what: string, at: number) => {
    events.push({ what, at });
    if (events.length > 40) events.shift();
  };
  // A long task on the main thread stalls a playing video even with seconds buffered (Chromium's
  // media reads go through that thread): its detail names them.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        recent(`long task ${entry.duration.toFixed(0)} ms`, entry.startTime);
        probe.longTasks.push([entry.startTime, entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this engine: the detail goes without.
  }
  for (const type of ['loadedmetadata', 'loadeddata', 'suspend', 'seeked', 'playing'])
    document.addEventListener(
      type,
      (event) => {
        const id = /videoId=([^&]+)/.exec((event.target as HTMLVideoElement).getAttribute('src') ?? '')?.[1];
        recent(`${id} ${type}`, event.timeStamp);
      },
      true,
    );
  hooks.onSource.push((_video, value) =>
    recent(`${/videoId=([^&]+)/.exec(value)?.[1] ?? '-'} src`, performance.now()),
  );
  /** The stream each element has shown a frame of. */
  const framed = new WeakMap<HTMLVideoElement, string>();
  hooks.onFirstFrame.push(({ src, video, shown }) => {
    framed.set(video, src);
    probe.frames.push({ src, element: probe.created.indexOf(video), shown });
  });
  // A stall: an element that has shown a frame of its stream waits for data while it should play,
  // from the start of its play (a page made current with too little of its head counts: its frame
  // stands still) to the end of its stream. A seek (a loop back to the start, a restart from 0) is
  // not a stall by itself: only a wait that outlasts it, from the seek's end.
  const open = new Map<HTMLVideoElement, Probe['stalls'][number]>();
  const startStall = (video: HTMLVideoElement, at: number, why: string) => {
    if (open.has(video)) return;
    const ranges: string[] = [];
    for (let i = 0; i < video.buffered.length; i++)
      ranges.push(`${video.buffered.start(i).toFixed(2)}-${video.buffered.end(i).toFixed(2)}`);
    const detail =
      `${why} t=${video.currentTime.toFixed(2)} buffered=[${ranges.join(' ')}] ready=${video.readyState} ` +
      `net=${video.networkState} preload=${video.preload} since touch=${(at - probe.touchEnd).toFixed(0)}ms; ` +
      events
        .filter((e) => e.at > at - 1500)
        .map((e) => `${e.what} ${(e.at - at).toFixed(0)}`)
        .join(', ');
    const stall = { src: video.getAttribute('src') ?? '', start: at, end: -1, detail };
    open.set(video, stall);
    probe.stalls.push(stall);
  };
  const endStall = (video: HTMLVideoElement, at: number) => {
    const stall = open.get(video);
    if (!stall) return;
    stall.end = at;
    open.delete(video);
  };
  const shows = (video: HTMLVideoElement) => framed.get(video) === video.getAttribute('src');
  document.addEventListener(
    'waiting',
    (event) => {
      const video = event.target;
      if (!(video instanceof HTMLVideoElement) || video.paused || video.seeking || !shows(video)) return;
      startStall(video, event.timeStamp, video.currentTime < 0.05 ? 'at its start' : 'playing');
    },
    true,
  );
  document.addEventListener(
    'seeked',
    (event) => {
      const video = event.target as HTMLVideoElement;
      if (!video.paused && shows(video) && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA)
        startStall(video, event.timeStamp, 'after a seek');
    },
    true,
  );
  for (const type of ['playing', 'pause', 'emptied', 'ended'])
    document.addEventListener(
      type,
      (event) => endStall(event.target as HTMLVideoElement, event.timeStamp),
      true,
    );
  // The consent dialog's agree button: looked for only in what was added (a search of the whole page,
  // and a layout read, at every change would slow the page measured), then watched until it has a box.
  const agreeButtons: HTMLButtonElement[] = [];
  const agreeShown = () => {
    if (probe.consentShown >= 0) return;
    if (agreeButtons.some((b) => b.isConnected && b.getClientRects().length > 0))
      probe.consentShown = performance.now();
    else requestAnimationFrame(agreeShown);
  };
  hooks.onAdded.push((node) => {
    if (probe.consentShown >= 0 || !(node instanceof Element)) return;
    const found = [node, ...Array.from(node.querySelectorAll('button'))].filter(
      (b): b is HTMLButtonElement => b instanceof HTMLButtonElement && b.textContent === '同意',
    );
    if (found.length === 0) return;
    const watching = agreeButtons.length > 0;
    agreeButtons.push(...found);
    if (!watching) agreeShown();
  });
  document.addEventListener(
    'touchend',
    (event) => {
      probe.touchEnd = event.timeStamp;
    },
    { capture: true, passive: true },
  );
}

async function firstFrame(page: Page, match: string, timeoutMs = 15_000): Promise<number> {
  const handle = await page.waitForFunction(
    (needle) =>
      (window as unknown as { benchProbe: Probe }).benchProbe.frames.find((f) => f.src.includes(needle))
        ?.shown ?? false,
    match,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

async function newPhoneContext(browser: Browser, url: string, consented = true): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await addVideoProbe(context, installProbe);
  // A returning user: consent given earlier, no dialog over the feed.
  // (its stored consent, and the cookie the app sets beside it for the service).
  if (consented) {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
    await context.addCookies([{ name: RETURNING_START_COOKIE, value: '1', url: new URL(url).origin }]);
  }
  return context;
}

/** How long the swipe session's user watched on an earlier visit. */
const EARLIER_VISIT_MS = 8_000;

/**
 * The swipe session's user has been here before, on the same link: a visit that watches video 0 a
 * while lets the app measure the link, as any returning user's last visit did. Its caches (the
 * browser's and the service worker's) are then emptied, so the next start fetches everything
 * again; what it keeps is the consent and the cookies. Returns the link-rendition cookie it left.
 */
async function earlierVisit(context: BrowserContext, profile: Profile, base: string): Promise<string> {
  const page = await context.newPage();
  const client = await context.newCDPSession(page);
  await applyProfile(client, profile);
  await page.goto(`${base}main`, { waitUntil: 'commit' });
  await firstFrame(page, FIRST_VIDEO, 30_000);
  await page.waitForTimeout(EARLIER_VISIT_MS);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await client.send('Network.clearBrowserCache');
  await page.close();
  return (await context.cookies()).find((c) => c.name === LINK_RENDITION_COOKIE)?.value ?? 'none';
}

async function coldStart(browser: Browser, profile: Profile, url: string, match: string): Promise<number> {
  const context = await newPhoneContext(browser, url);
  try {
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    await page.goto(url, { waitUntil: 'commit' });
    return await firstFrame(page, match, 30_000);
  } finally {
    await context.close();
  }
}

/** A first start (no cookie, no storage): video 0's first frame, and when the consent dialog showed. */
async function firstStart(browser: Browser, profile: Profile, base: string) {
  const context = await newPhoneContext(browser, base, false);
  try {
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    await page.goto(`${base}main`, { waitUntil: 'commit' });
    const frame = await firstFrame(page, FIRST_VIDEO, 30_000);
    await page.waitForFunction(
      () => (window as unknown as { benchProbe: Probe }).benchProbe.consentShown >= 0,
      undefined,
      { polling: 50, timeout: 30_000 },
    );
    const { consentShown } = await readProbe(page);
    return { frame, consent: consentShown - frame };
  } finally {
    await context.close();
  }
}

async function touchSwipe(client: CDPSession, page: Page, fromY: number, toY: number) {
  const steps = 8;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(25);
    const y = fromY + ((toY - fromY) * i) / steps;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface AtRest {
  src: string;
  /** The element's index in `created` (-1 for one the page wrote itself). */
  element: number;
}

/** Waits until the feed rests on page `index`, its view holding a stream, and names it. */
async function restingOn(page: Page, index: number): Promise<AtRest> {
  const handle = await page.waitForFunction(
    (want) => {
      const scroller = document.querySelector('[data-page]')?.parentElement;
      if (!scroller) return false;
      if (Math.abs(scroller.scrollTop - want * scroller.clientHeight) > 1) return false;
      const video = document.querySelector(`[data-page="${want}"] [data-testid="video-view"] video`);
      const src = video?.getAttribute('src');
      if (!(video instanceof HTMLVideoElement) || !src) return false;
      const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
      return { src, element: probe.created.indexOf(video) };
    },
    index,
    { polling: 50, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as AtRest;
}

/** When `rest`'s element first showed a frame of its stream. */
async function shownAt(page: Page, rest: AtRest, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ src, element }) =>
      (window as unknown as { benchProbe: Probe }).benchProbe.frames
        .filter((f) => f.src === src && f.element === element)
        .at(-1)?.shown ?? false,
    rest,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

async function heapUsed(client: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await client.send('HeapProfiler.collectGarbage');
  const { usedSize } = await client.send('Runtime.getHeapUsage');
  return usedSize;
}

function serveCopy(): { dir: string; dataDir: string } {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run build)');
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-app-'));
  cpSync(DIST, dir, { recursive: true });
  writeBarePage(dir);
  return { dir, dataDir: mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-data-')) };
}

/** Bytes received per video id, as they crossed the (emulated) link. */
function countVideoBytes(client: CDPSession): Map<string, number> {
  const bytes = new Map<string, number>();
  const ids = new Map<string, string>();
  client.on('Network.requestWillBeSent', (e) => {
    const id = /\/api\/video\?videoId=([^&]+)/.exec(e.request.url)?.[1];
    if (id) ids.set(e.requestId, id);
  });
  client.on('Network.dataReceived', (e) => {
    const id = ids.get(e.requestId);
    // The body's bytes (streams are sent as they are): a chunk's encoded length is often reported as 0.
    if (id) bytes.set(id, (bytes.get(id) ?? 0) + e.dataLength);
  });
  return bytes;
}

/** Stalls in the probe so far: count and seconds (one still on counts until `now`). */
function stallFigures(stalls: Probe['stalls'], now: number) {
  return {
    count: stalls.length,
    seconds: stalls.reduce((sum, s) => sum + ((s.end < 0 ? now : s.end) - s.start), 0) / 1000,
  };
}

const readProbe = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
    return { stalls: probe.stalls, consentShown: probe.consentShown, now: performance.now() };
  });

const idOf = (src: string) => /videoId=([^&]+)/.exec(src)?.[1] ?? '?';

/** Each stall with what happened just before it, and the page's main-thread tasks over 150 ms. */
async function printStallDetail(page: Page, stalls: Probe['stalls'], now: number, since: number) {
  const long = await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.longTasks);
  const secs = (at: number) => ((at - since) / 1000).toFixed(1);
  console.log(
    `  long tasks (s after video 0's first frame: ms): ${long
      .filter(([, d]) => d > 150)
      .map(([at, d]) => `${secs(at)}: ${d.toFixed(0)}`)
      .join(', ')}`,
  );
  for (const s of stalls) {
    const rendition = /rendition=([^&]+)/.exec(s.src)?.[1] ?? 'source';
    const length = ((s.end < 0 ? now : s.end) - s.start) / 1000;
    console.log(
      `  stall ${length.toFixed(2)} s at ${secs(s.start)} s, ${idOf(s.src)} ${rendition}: ${s.detail}`,
    );
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The bare page plays video 0 for `ms` after its first frame: its stalls. */
async function bareStalls(browser: Browser, profile: Profile, base: string, ms: number) {
  const context = await newPhoneContext(browser, base);
  try {
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    await page.goto(barePageUrl(base, FIRST_VIDEO), { waitUntil: 'commit' });
    await firstFrame(page, FIRST_VIDEO, 30_000);
    await page.waitForTimeout(ms);
    const { stalls, now } = await readProbe(page);
    return stallFigures(stalls, now);
  } finally {
    await context.close();
  }
}

async function runProfile(browser: Browser, base: string, profile: Profile, set: string) {
  const tag = `[${profile.name}, ${set}]`;
  console.log(`\n--- profile ${profile.name}, media set ${set} ---`);
  // Warm the service's files and the browser once, then alternate so drift hits all three.
  await coldStart(browser, profile, barePageUrl(base, FIRST_VIDEO), FIRST_VIDEO);
  await coldStart(browser, profile, `${base}main`, FIRST_VIDEO);
  const bare: number[] = [];
  const feed: number[] = [];
  const first: { frame: number; consent: number }[] = [];
  for (let run = 1; run <= COLD_RUNS; run++) {
    bare.push(await coldStart(browser, profile, barePageUrl(base, FIRST_VIDEO), FIRST_VIDEO));
    feed.push(await coldStart(browser, profile, `${base}main`, FIRST_VIDEO));
    first.push(await firstStart(browser, profile, base));
    const news = first.at(-1) as { frame: number; consent: number };
    console.log(
      `  run ${run}: bare page ${ms(bare.at(-1) ?? 0)}, returning ${ms(feed.at(-1) ?? 0)}, ` +
        `first start ${ms(news.frame)} (dialog ${ms(news.consent)} after)`,
    );
  }
  const bareFirst = median(bare);
  const coldFeed = median(feed);
  const coldRatio = coldFeed / bareFirst;
  const firstFeed = median(first.map((f) => f.frame));
  const firstRatio = firstFeed / bareFirst;
  const consentMs = median(first.map((f) => f.consent));
  // Below the source's bitrate even the bare page waits: its starts are figures, its target is the swipes'.
  const judged = (ok: boolean, target: string) =>
    profile.name === 'slow' ? '(no target on this link)' : `(target ${target}, ${verdict(ok)})`;
  console.log('');
  console.log(`${tag} bare page, first frame (median)                 ${ms(bareFirst)}`);
  console.log(
    `${tag} returning start → feed video 0 first frame      ${ms(coldFeed)}   ratio ${coldRatio.toFixed(2)}× ${judged(coldRatio <= 1.15, '≤ 1.15×')}`,
  );
  console.log(
    `${tag} first start → feed video 0 first frame          ${ms(firstFeed)}   ratio ${firstRatio.toFixed(2)}× ${judged(firstRatio <= 1.15, '≤ 1.15×')}`,
  );
  console.log(
    `${tag} first start → consent dialog after that frame   ${ms(consentMs)}   ${judged(consentMs <= 1000, '≤ 1000 ms')}`,
  );
  if (process.env.BENCH_COLD_ONLY) return;
  let counted = false;
  for (const session of sessionsOf(profile)) {
    await swipeSession(browser, base, profile, `${tag} ${session.name}:`, session.looks, bareFirst, !counted);
    counted = true;
  }
}

/**
 * Swipes in one feed session, of a user back after an earlier visit, watching each video `looks[i]`
 * before the next swipe; `counting`: on past the timed swipes, counting elements and the heap.
 */
async function swipeSession(
  browser: Browser,
  base: string,
  profile: Profile,
  tag: string,
  looks: readonly number[],
  bareFirst: number,
  counting: boolean,
) {
  const totalSwipes = counting && profile.name === 'desktop' ? TOTAL_SWIPES : TIMED_SWIPES;
  const context = await newPhoneContext(browser, base);
  const leftRendition = await earlierVisit(context, profile, base);
  console.log(
    `\n${tag} a returning user, whose earlier visit (${EARLIER_VISIT_MS / 1000} s of video 0) left the link's rendition "${leftRendition}"`,
  );
  const page = await context.newPage();
  const client = await context.newCDPSession(page);
  await applyProfile(client, profile);
  await client.send('Network.enable');
  const bytes = countVideoBytes(client);
  await page.goto(`${base}main`, { waitUntil: 'commit' });
  const sessionStart = await firstFrame(page, FIRST_VIDEO, 30_000);
  // Swipes need the feed itself, not only its first picture.
  await page.waitForSelector('[data-page="0"] [data-testid="video-view"] video[src]', { timeout: 30_000 });
  const shownSources = [
    (await page.getAttribute('[data-page="0"] [data-testid="video-view"] video', 'src')) ?? '',
  ];
  const swipeToFrame: number[] = [];
  const swipeRaw: number[] = [];
  let timedStalls = { count: 0, seconds: 0 };
  let timedMs = 0;
  const timedBytes = { all: 0, unseen: 0 };
  let heapAt10 = 0;
  for (let swipe = 1; swipe <= totalSwipes; swipe++) {
    const timed = swipe <= TIMED_SWIPES;
    if (timed) await page.waitForTimeout(looks[swipe - 1] ?? WATCH_MS);
    await touchSwipe(client, page, 640, 100);
    const rest = await restingOn(page, swipe);
    const shown = await shownAt(page, rest, 30_000);
    if (timed) {
      shownSources.push(rest.src);
      const touchEnd = await page.evaluate(
        () => (window as unknown as { benchProbe: Probe }).benchProbe.touchEnd,
      );
      // A frame already on screen when the finger lifts costs no wait at all.
      swipeRaw.push(shown - touchEnd);
      swipeToFrame.push(Math.max(0, shown - touchEnd));
    }
    if (swipe === TIMED_SWIPES) {
      // The last timed video is watched as long as the others, then the figures are read.
      await page.waitForTimeout(looks[0] ?? WATCH_MS);
      const { stalls, now } = await readProbe(page);
      timedStalls = stallFigures(stalls, now);
      if (process.env.BENCH_STALL_DETAIL) await printStallDetail(page, stalls, now, sessionStart);
      timedMs = now - sessionStart;
      const ids = new Set(shownSources.map((src) => /videoId=([^&]+)/.exec(src)?.[1]));
      for (const [id, n] of bytes) {
        timedBytes.all += n;
        if (!ids.has(id)) timedBytes.unseen += n;
      }
    }
    if (swipe === 10) heapAt10 = await heapUsed(client);
  }
  await page.waitForTimeout(500);
  const heapAt100 = await heapUsed(client);
  const elements = await page.evaluate(() => {
    const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
    const all = new Set<HTMLVideoElement>([
      ...probe.created,
      ...Array.from(document.querySelectorAll('video')),
    ]);
    return {
      created: all.size,
      withSource: [...all].filter((v) => v.hasAttribute('src')).length,
      playing: [...all].filter((v) => !v.paused).length,
    };
  });
  await context.close();
  const bareStall = await bareStalls(browser, profile, base, timedMs);

  const swipeFrame = median(swipeToFrame);
  const swipeP90 = percentile(swipeToFrame, 90);
  const growthMb = (heapAt100 - heapAt10) / 2 ** 20;
  const renditions = new Map<string, number>();
  for (const src of shownSources) {
    const name = /[?&]rendition=([^&]+)/.exec(src)?.[1] ?? 'source';
    renditions.set(name, (renditions.get(name) ?? 0) + 1);
  }
  console.log(
    `${tag} finger lifted → next video first frame, median  ${ms(swipeFrame)}   ratio ${(swipeFrame / bareFirst).toFixed(2)}× (target ≤ 0.1×, ${verdict(swipeFrame / bareFirst <= 0.1)})`,
  );
  console.log(
    `${tag} finger lifted → next video first frame, p90     ${ms(swipeP90)}   ratio ${(swipeP90 / bareFirst).toFixed(2)}× (target ≤ 0.3×, ${verdict(swipeP90 / bareFirst <= 0.3)})`,
  );
  console.log(
    `  first frame relative to the finger lifting, ${TIMED_SWIPES} swipes ` +
      `(negative: already on screen): ${swipeRaw.map((v) => v.toFixed(0)).join(', ')} ms`,
  );
  // Below the source's bitrate the bare page stalls too; the feed, choosing its rendition, must not.
  const slowLink = profile.name === 'slow';
  const stallsMet = slowLink ? timedStalls.count === 0 : timedStalls.count <= bareStall.count;
  console.log(
    `${tag} stalls after the first frame, ${(timedMs / 1000).toFixed(1)} s of watching: feed ${timedStalls.count} (${timedStalls.seconds.toFixed(1)} s), ` +
      `bare page ${bareStall.count} (${bareStall.seconds.toFixed(1)} s) (target: ${slowLink ? 'none' : 'no more than bare'}, ${verdict(stallsMet)})`,
  );
  console.log(`${tag} renditions shown: ${[...renditions].map(([name, n]) => `${name} ×${n}`).join(', ')}`);
  console.log(
    `${tag} video downloaded over ${TIMED_SWIPES} swipes: ${mb(timedBytes.all)} in all, ${mb(timedBytes.unseen)} for videos never shown (target ≤ 1.5 MB, ${verdict(timedBytes.unseen <= 1.5e6)})`,
  );
  if (!counting) return;
  console.log(
    `  after ${totalSwipes} swipes: <video> with a source at rest ${elements.withSource} (target ≤ 3, ${verdict(elements.withSource <= 3)}), ` +
      `created ${elements.created} (target ≤ 3, ${verdict(elements.created <= 3)}), playing ${elements.playing}`,
  );
  if (totalSwipes >= 10) {
    console.log(
      `  JS heap, swipe 10 → ${totalSwipes} after forced GC: ${(heapAt10 / 2 ** 20).toFixed(2)} → ${(heapAt100 / 2 ** 20).toFixed(2)} MB, ` +
        `growth ${growthMb.toFixed(2)} MB (target ≤ 5 MB, ${verdict(growthMb <= 5)})`,
    );
  }
}

async function main() {
  const { dir, dataDir } = serveCopy();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    console.log(
      `${COLD_RUNS} cold runs each, ${TIMED_SWIPES} timed swipes a session, ` +
        `${TOTAL_SWIPES} swipes in all on the desktop profile`,
    );
    for (const set of ['committed', 'real']) {
      if (!wantedSets.includes(set)) continue;
      // The real-size set is made once (and kept between runs) with its renditions.
      const real = set === 'real' ? await realMediaSet({ count: REAL_VIDEOS }) : null;
      const mediaDir = real?.dir ?? null;
      FIRST_VIDEO = real?.videos[0]?.videoId ?? 'v001';
      const service: ServiceProcess = await startServiceProcess({
        dataDir,
        env: { APP_DIR: dir, ...(mediaDir ? { MEDIA_DIR: mediaDir } : {}) },
        discardOutput: true,
      });
      try {
        // The slow link is below the real-size set's bitrate; the committed samples are too light for it.
        for (const profile of wantedProfiles('desktop,phone,slow'))
          if (profile.name !== 'slow' || set === 'real') await runProfile(browser, service.url, profile, set);
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
