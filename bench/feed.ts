// Feed benchmark, in headless Chromium in the phone context against the real service:
//  - cold start → first painted frame of feed video 0, against a bare page on the same service
//    that plays the same MP4 and nothing else;
//  - swipe end → first frame of the next video, against the bare page's first frame;
//  - after 100 swipes: elements holding a source at rest, elements created, JS heap growth.
// Uses the built app in dist/ (builds nothing); serves a copy of it with the bare page added.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { type Running, startProcess } from './lib/processes';
import { median } from './lib/stats';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const COLD_RUNS = Number(process.env.BENCH_ROUNDS ?? 7);
const TIMED_SWIPES = 12;
const TOTAL_SWIPES = 100;
const FIRST_VIDEO = 'v001';
const READY = /listening on (http:\/\/\S+\/)/;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

// The bare page: one script (the service's CSP allows no inline script) that plays the MP4, muted
// as any page without a user gesture must.
const BARE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}video{display:block;width:100%}</style></head>
<body><script src="/bare.js"></script></body></html>
`;
const BARE_JS = `const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
video.loop = true;
document.body.append(video);
video.src = '/api/video?videoId=${FIRST_VIDEO}';
video.play();
`;

interface FrameEntry {
  src: string;
  /** When the first frame of `src` was expected on screen, ms since the page's time origin. */
  shown: number;
}

interface Probe {
  frames: FrameEntry[];
  touchEnd: number;
  created: HTMLVideoElement[];
}

/** Runs in every page before its scripts: notes each source's first frame and each touch end. */
function installProbe() {
  const probe: Probe = { frames: [], touchEnd: -1, created: [] };
  (window as unknown as { benchProbe: Probe }).benchProbe = probe;
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  if (!src?.set || !src.get) return;
  const { get, set } = src;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    enumerable: src.enumerable,
    get() {
      return get.call(this);
    },
    set(value: string) {
      set.call(this, value);
      const video = this as HTMLVideoElement;
      const url = video.getAttribute('src');
      if (url && typeof video.requestVideoFrameCallback === 'function') {
        video.requestVideoFrameCallback((_now, frame) => {
          if (video.getAttribute('src') === url)
            probe.frames.push({ src: url, shown: frame.expectedDisplayTime });
        });
      }
    },
  });
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    const element = createElement.call(this, tag, options);
    if (element instanceof HTMLVideoElement) probe.created.push(element);
    return element;
  } as typeof Document.prototype.createElement;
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

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(installProbe);
  // A returning user: consent given earlier, no dialog over the feed.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  return context;
}

async function coldStart(browser: Browser, url: string, match: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await firstFrame(page, match);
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
  index: number;
}

/** Waits until the feed rests on page `index` with exactly one source, and names it. */
async function restingOn(page: Page, index: number): Promise<AtRest> {
  const handle = await page.waitForFunction(
    (want) => {
      const scroller = document.querySelector('[data-page]')?.parentElement;
      if (!scroller) return false;
      if (Math.abs(scroller.scrollTop - want * scroller.clientHeight) > 1) return false;
      const sources = Array.from(document.querySelectorAll('video'))
        .map((v) => v.getAttribute('src'))
        .filter((s): s is string => s !== null);
      return sources.length === 1 ? { src: sources[0], index: want } : false;
    },
    index,
    { polling: 50, timeout: 10_000 },
  );
  return (await handle.jsonValue()) as AtRest;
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
  writeFileSync(path.join(dir, 'bare.html'), BARE_HTML);
  writeFileSync(path.join(dir, 'bare.js'), BARE_JS);
  return { dir, dataDir: mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-data-')) };
}

async function main() {
  const { dir, dataDir } = serveCopy();
  let service: Running | null = null;
  let browser: Browser | null = null;
  try {
    service = await startProcess(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
      {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: dataDir,
          APP_DIR: dir,
          LOG_LEVEL: 'warn',
        },
        ready: READY,
      },
    );
    const base = service.url;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || undefined,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    console.log(`service ${base}, ${COLD_RUNS} cold runs each, ${TOTAL_SWIPES} swipes`);

    // Warm the service's files and the browser once, then alternate so drift hits both.
    await coldStart(browser, `${base}bare.html`, FIRST_VIDEO);
    await coldStart(browser, `${base}main`, FIRST_VIDEO);
    const bare: number[] = [];
    const feed: number[] = [];
    for (let run = 1; run <= COLD_RUNS; run++) {
      bare.push(await coldStart(browser, `${base}bare.html`, FIRST_VIDEO));
      feed.push(await coldStart(browser, `${base}main`, FIRST_VIDEO));
      console.log(`  run ${run}: bare page ${ms(bare.at(-1) ?? 0)}, feed ${ms(feed.at(-1) ?? 0)}`);
    }
    const bareFirst = median(bare);
    const coldFeed = median(feed);

    // Swipes in one feed session.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const client = await context.newCDPSession(page);
    await page.goto(`${base}main`);
    await firstFrame(page, FIRST_VIDEO);
    const swipeToFrame: number[] = [];
    const swipeRaw: number[] = [];
    let heapAt10 = 0;
    for (let swipe = 1; swipe <= TOTAL_SWIPES; swipe++) {
      await page.evaluate(() => {
        (window as unknown as { benchProbe: Probe }).benchProbe.frames.length = 0;
      });
      await touchSwipe(client, page, 640, 100);
      const rest = await restingOn(page, swipe);
      const shown = await firstFrame(page, rest.src, 10_000);
      if (swipe <= TIMED_SWIPES) {
        const touchEnd = await page.evaluate(
          () => (window as unknown as { benchProbe: Probe }).benchProbe.touchEnd,
        );
        // A frame already shown while the finger was still moving costs no wait at all.
        swipeRaw.push(shown - touchEnd);
        swipeToFrame.push(Math.max(0, shown - touchEnd));
      }
      if (swipe === 10) heapAt10 = await heapUsed(client);
    }
    await page.waitForTimeout(500);
    const heapAt100 = await heapUsed(client);
    const elements = await page.evaluate(() => {
      const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
      return {
        created: probe.created.length,
        withSource: probe.created.filter((v) => v.hasAttribute('src')).length,
        playing: probe.created.filter((v) => !v.paused).length,
      };
    });
    await context.close();

    const swipeFrame = median(swipeToFrame);
    const coldRatio = coldFeed / bareFirst;
    const swipeRatio = swipeFrame / bareFirst;
    const growthMb = (heapAt100 - heapAt10) / 2 ** 20;
    console.log('');
    console.log(`bare page, first frame (median)              ${ms(bareFirst)}`);
    console.log(
      `cold start → feed video 0 first frame        ${ms(coldFeed)}   ratio ${coldRatio.toFixed(2)}× (target ≤ 1.3×, ${verdict(coldRatio <= 1.3)})`,
    );
    console.log(
      `swipe end → next video first frame (median)  ${ms(swipeFrame)}   ratio ${swipeRatio.toFixed(2)}× (target ≤ 1.0×, ${verdict(swipeRatio <= 1.0)})`,
    );
    console.log(
      `  first frame relative to the finger lifting, first ${TIMED_SWIPES} swipes ` +
        `(negative: already on screen): ${swipeRaw.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `after ${TOTAL_SWIPES} swipes: <video> with a source at rest ${elements.withSource} (target ≤ 1, ${verdict(elements.withSource <= 1)}), ` +
        `created ${elements.created} (target ≤ 3, ${verdict(elements.created <= 3)}), playing ${elements.playing}`,
    );
    console.log(
      `JS heap, swipe 10 → ${TOTAL_SWIPES} after forced GC: ${(heapAt10 / 2 ** 20).toFixed(2)} → ${(heapAt100 / 2 ** 20).toFixed(2)} MB, ` +
        `growth ${growthMb.toFixed(2)} MB (target ≤ 5 MB, ${verdict(growthMb <= 5)})`,
    );
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
