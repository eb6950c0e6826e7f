// Shared-link benchmark: the cold start of a video's own address (/video/<id>) beside the feed's
// own start (/main), in headless Chromium in the phone context against the real service, on the
// same two profiles as bench/feed.ts (this machine; a phone: CPU 4× slower, 150 ms round trip,
// 1.6 Mbit/s down). For each start:
//  - cold start → first painted frame of the video it opens with, against a bare page on the same
//    service that plays the same MP4 and nothing else;
//  - cold start → the app's feed holding that video on its first page (the app has taken the
//    stream over; for a shared link this includes looking the video's record up).
// Uses the built app in dist/ (or BENCH_DIST); BENCH_PROFILES and BENCH_ROUNDS as for bench/feed.ts.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { barePageUrl, writeBarePage } from './lib/bare_page';
import { applyProfile, launchBrowser, type Profile, phoneContext, wantedProfiles } from './lib/browser';
import { addFirstFrameProbe, firstFrameOf } from './lib/first_frame_probe';
import { median } from './lib/stats';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.resolve(process.env.BENCH_DIST ?? path.join(ROOT, 'dist'));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const FEED_FIRST = 'v001';
/** Not in the first window's first place: a start that only a shared link makes. */
const SHARED = 'v004';

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

/** When the feed's first page holds `id`'s stream in its video view, ms since the page's time origin. */
async function feedHolds(page: Page, id: string): Promise<number> {
  const handle = await page.waitForFunction(
    (want) => {
      const video = document.querySelector('[data-page="0"] [data-testid="video-view"] video');
      return video?.getAttribute('src')?.includes(`videoId=${want}`) ? performance.now() : false;
    },
    id,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Start {
  frame: number;
  held: number | null;
}

async function coldStart(browser: Browser, profile: Profile, url: string, id: string, app: boolean) {
  const context = await phoneContext(browser);
  try {
    await addFirstFrameProbe(context);
    // A returning user: consent given earlier, no dialog over the feed.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
    const page = await context.newPage();
    await applyProfile(await context.newCDPSession(page), profile);
    await page.goto(url);
    const frame = await firstFrameOf(page, `videoId=${id}`);
    const held = app ? await feedHolds(page, id) : null;
    return { frame, held } satisfies Start;
  } finally {
    await context.close();
  }
}

async function runProfile(browser: Browser, base: string, profile: Profile) {
  console.log(`\n--- profile ${profile.name} ---`);
  const kinds = [
    { name: 'bare page, v001', url: barePageUrl(base, FEED_FIRST), id: FEED_FIRST, app: false },
    { name: 'bare page, v004', url: barePageUrl(base, SHARED), id: SHARED, app: false },
    { name: 'feed /main', url: `${base}main`, id: FEED_FIRST, app: true },
    { name: `shared /video/${SHARED}`, url: `${base}video/${SHARED}`, id: SHARED, app: true },
  ];
  // Warm the service's files and the browser once, then alternate so drift hits every kind alike.
  for (const kind of kinds) await coldStart(browser, profile, kind.url, kind.id, kind.app);
  const results = kinds.map(() => [] as Start[]);
  for (let round = 1; round <= ROUNDS; round++) {
    const line: string[] = [];
    for (const [i, kind] of kinds.entries()) {
      const start = await coldStart(browser, profile, kind.url, kind.id, kind.app);
      results[i]?.push(start);
      line.push(`${kind.name} ${start.frame.toFixed(0)}`);
    }
    console.log(`  round ${round}: ${line.join(', ')} ms`);
  }
  const frame = (i: number) => median((results[i] ?? []).map((s) => s.frame));
  const held = (i: number) => median((results[i] ?? []).map((s) => s.held ?? 0));
  const [bareFeed, bareShared, feed, shared] = [0, 1, 2, 3].map(frame) as [number, number, number, number];
  console.log('');
  console.log(`[${profile.name}] medians of ${ROUNDS} cold starts`);
  console.log(`  bare page, first frame              v001 ${ms(bareFeed)}   v004 ${ms(bareShared)}`);
  console.log(
    `  first frame: feed /main (v001)       ${ms(feed)}   ${(feed / bareFeed).toFixed(2)}× its bare page`,
  );
  console.log(
    `  first frame: shared /video/${SHARED}     ${ms(shared)}   ${(shared / bareShared).toFixed(2)}× its bare page, ` +
      `${(shared / feed).toFixed(2)}× the feed's own start`,
  );
  console.log(
    `  the app's feed holds that video: /main ${ms(held(2))}, /video/${SHARED} ${ms(held(3))} ` +
      `(+${(held(3) - held(2)).toFixed(0)} ms for the shared video's record)`,
  );
}

async function main() {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run build)');
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-app-'));
  cpSync(DIST, dir, { recursive: true });
  writeBarePage(dir);
  let service: ServiceProcess | null = null;
  let browser: Browser | null = null;
  try {
    service = await startServiceProcess({ env: { APP_DIR: dir } });
    browser = await launchBrowser();
    console.log(`service ${service.url}, ${ROUNDS} cold starts of each kind per profile`);
    for (const profile of wantedProfiles()) await runProfile(browser, service.url, profile);
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
