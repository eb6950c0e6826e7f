import type { CDPSession, Page } from '@playwright/test';
import { expect, swipe, test } from './fixtures';

// The feed in the phone context (360 × 780): a page is 780 − 44 = 736 high, and the progress
// line runs 12 px in from each side, 12 px above the page's bottom edge.
const PAGE_HEIGHT = 736;
const LINE_Y = PAGE_HEIGHT - 12;
const LINE_LEFT = 12;
const LINE_WIDTH = 360 - 24;

interface Shown {
  src: string;
  paused: boolean;
  currentTime: number;
  duration: number;
}

/** The one video of a video view that holds a source and is on screen. */
function shown(page: Page): Promise<Shown | null> {
  return page.evaluate(() => {
    const el = Array.from(document.querySelectorAll('[data-testid="video-view"] video')).find(
      (v): v is HTMLVideoElement =>
        v instanceof HTMLVideoElement && v.hasAttribute('src') && !v.closest('[inert]'),
    );
    return el
      ? {
          src: el.getAttribute('src') ?? '',
          paused: el.paused,
          currentTime: el.currentTime,
          duration: el.duration,
        }
      : null;
  });
}

async function playing(page: Page, videoId: string) {
  await expect
    .poll(async () => {
      const now = await shown(page);
      return !!now && now.src.endsWith(`videoId=${videoId}`) && !now.paused && now.currentTime > 0.2;
    })
    .toBe(true);
}

const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-page]')?.parentElement?.scrollTop);

/** A finger held on the screen through the DevTools protocol, moved and lifted when told. */
async function finger(page: Page, x: number, y: number) {
  const client: CDPSession = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    async moveTo(toX: number, toY: number, steps = 6) {
      for (let i = 1; i <= steps; i++) {
        const point = { x: x + ((toX - x) * i) / steps, y: y + ((toY - y) * i) / steps };
        await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        await page.waitForTimeout(30);
      }
      x = toX;
      y = toY;
    },
    async lift() {
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await client.detach();
    },
  };
}

const xAt = (fraction: number) => LINE_LEFT + fraction * LINE_WIDTH;

test.beforeEach(async ({ page }) => {
  await page.goto('main');
  await playing(page, 'v001');
  // The line loads after the start; a touch before it is there is an ordinary swipe.
  await expect(page.getByRole('slider', { name: '播放进度' }).first()).toBeVisible();
});

test('a finger on the line scrubs: the frame under it, paused, the time above; playing on release', async ({
  page,
}, testInfo) => {
  const slider = page.getByRole('slider', { name: '播放进度' });
  await expect(slider).toHaveAttribute('aria-valuemax', '4');
  const box = await slider.boundingBox();
  // The hit area: the full width, at least 24 px high, clear of the bottom bar.
  expect(box?.height).toBeGreaterThanOrEqual(24);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(PAGE_HEIGHT);
  await page.screenshot({ path: testInfo.outputPath('line-at-rest.png') });

  const hand = await finger(page, xAt(0.1), LINE_Y);
  await hand.moveTo(xAt(0.75), LINE_Y);
  await expect(page.getByText('00:03 / 00:04')).toBeVisible();
  await expect.poll(async () => (await shown(page))?.currentTime).toBeCloseTo(3, 1);
  const held = await shown(page);
  expect(held?.paused).toBe(true);
  // It stays where the finger is while the finger stays.
  await page.waitForTimeout(300);
  expect((await shown(page))?.currentTime).toBeCloseTo(3, 1);
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await page.screenshot({ path: testInfo.outputPath('line-scrubbing.png') });

  await hand.lift();
  await expect(page.getByText('00:03 / 00:04')).toBeHidden();
  await expect.poll(async () => (await shown(page))?.paused).toBe(false);
  // Neither a pause nor a heart, and the feed stayed on its page.
  await expect(page.getByTestId('pause-sign')).toHaveCount(0);
  await expect(page.getByTestId('heart')).toHaveCount(0);
  expect(await scrollTop(page)).toBe(0);
  expect((await shown(page))?.src).toMatch(/videoId=v001$/);
});

test('a swipe that starts on the line never pages; one elsewhere pages and never seeks', async ({ page }) => {
  const hand = await finger(page, xAt(0.5), LINE_Y);
  await hand.moveTo(xAt(0.5), 120, 8);
  await hand.lift();
  await page.waitForTimeout(400);
  expect(await scrollTop(page)).toBe(0);
  expect((await shown(page))?.src).toMatch(/videoId=v001$/);
  await expect.poll(async () => (await shown(page))?.paused).toBe(false);

  // Above the line the same swipe pages and seeks nothing: the only seeks are loops back to the start.
  await page.evaluate(() => {
    const seeks: number[] = [];
    Object.defineProperty(window, 'seeksForTest', { value: seeks });
    document.addEventListener(
      'seeking',
      (event) => {
        if (event.target instanceof HTMLVideoElement) seeks.push(event.target.currentTime);
      },
      true,
    );
  });
  await swipe(page, { x: xAt(0.5), fromY: 620, toY: 120 });
  await expect.poll(() => scrollTop(page)).toBe(PAGE_HEIGHT);
  await playing(page, 'v002');
  const seeks = await page.evaluate(() => (window as unknown as { seeksForTest: number[] }).seeksForTest);
  expect(seeks.filter((time) => time > 0.1)).toEqual([]);
});

test('←/→ move the video 5 s on a keyboard', async ({ page }) => {
  // v003 runs 6 s: one step on from its start stays inside it.
  await swipe(page, { x: 180, fromY: 620, toY: 120 });
  await expect.poll(() => scrollTop(page)).toBe(PAGE_HEIGHT);
  await swipe(page, { x: 180, fromY: 620, toY: 120 });
  await expect.poll(() => scrollTop(page)).toBe(2 * PAGE_HEIGHT);
  await playing(page, 'v003');
  await page.keyboard.press('ArrowLeft');
  const start = (await shown(page))?.currentTime ?? 0;
  expect(start).toBeLessThan(1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await shown(page))?.currentTime).toBeGreaterThan(5);
  expect(await scrollTop(page)).toBe(2 * PAGE_HEIGHT);
});
