// Takes the installed app's screenshots (the manifest's "screenshots", public/screenshots/) from
// the real app: the built dist/ served by the service, in a phone-sized Chromium, as a user who
// has agreed to the policies. Needs a build (npm run build) and ffmpeg; the results are committed.
//
//   npm run screenshots

import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { SCREENSHOT_VIEWPORT, SCREENSHOTS } from '../build/app_colours_plugin.ts';
import { ROOT, startServiceProcess } from '../server/test/processes.ts';
import { findChromium } from './chromium.mjs';

const OUT = join(ROOT, 'public', 'screenshots');

/** Brings the page to the screen a screenshot shows. */
const screens: Record<(typeof SCREENSHOTS)[number]['name'], (page: Page) => Promise<void>> = {
  async feed(page) {
    // A frame well into video 0, its overlay drawn.
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid="video-view"] video') as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > 1.5;
    });
  },
  async explore(page) {
    await page.getByText('发现', { exact: true }).tap();
    // Every card's picture in.
    await page.waitForFunction(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="imgId="]'));
      return pictures.length >= 4 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    });
    await page.waitForTimeout(500);
  },
};

async function main() {
  mkdirSync(OUT, { recursive: true });
  const service = await startServiceProcess({ env: { APP_DIR: join(ROOT, 'dist') } });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const { width, height, scale } = SCREENSHOT_VIEWPORT;
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
    const page = await context.newPage();
    await page.goto(`${service.url}main`);
    for (const { name } of SCREENSHOTS) {
      await screens[name](page);
      const png = await page.screenshot();
      const file = join(OUT, `${name}.webp`);
      const encode = spawnSync(
        'ffmpeg',
        ['-v', 'error', '-y', '-i', '-', '-c:v', 'libwebp', '-quality', '80', '-map_metadata', '-1', file],
        { input: png },
      );
      if (encode.status !== 0) throw new Error(`ffmpeg: ${encode.stderr.toString()}`);
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
