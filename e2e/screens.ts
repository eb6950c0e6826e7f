import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// How a user reaches each screen; every opener waits until its screen shows its content.

export async function openTab(page: Page, label: string): Promise<void> {
  await page.goto('/main');
  // Names match by substring unless exact is set, and a one-character label such as 我 could easily
  // match other buttons.
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();
}

export async function openFromProfile(page: Page, row: string): Promise<void> {
  await openTab(page, '我');
  await page.getByRole('button', { name: row }).tap();
}

export const openScreen = {
  // Needs `consented: false`; by default the page fixture stores the agreement before the app
  // starts.
  async consentDialog(page: Page) {
    await page.goto('/main');
    await expect(page.getByRole('dialog')).toBeVisible();
  },
  async feed(page: Page) {
    await page.goto('/main');
    await expect(page.getByTestId('video-view').first()).toBeVisible();
  },
  async explore(page: Page) {
    await openTab(page, '发现');
    await expect(page.locator('[data-tab="0"] [data-index]').first()).toBeVisible();
  },
  async videoList(page: Page) {
    await openTab(page, '发现');
    await page.locator('[data-tab="0"] [data-index="0"] button').tap();
    await expect(page.getByRole('region', { name: '视频列表' })).toBeVisible();
  },
  async expressRowOpen(page: Page) {
    await openTab(page, '快讯');
    await page.getByRole('button', { name: '展开' }).first().tap();
    // The locator must match a single button, so this also fails if more than one row stays open.
    await expect(page.getByRole('button', { name: '隐藏' })).toBeVisible();
  },
  async profile(page: Page) {
    await openTab(page, '我');
    await expect(page.getByRole('button', { name: '意见反馈' })).toBeVisible();
  },
  async feedbackForm(page: Page) {
    await openFromProfile(page, '意见反馈');
    await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
  },
  async about(page: Page) {
    await openFromProfile(page, '关于');
    await expect(page.getByText('当前版本')).toBeVisible();
  },
  async policy(page: Page) {
    await openFromProfile(page, '关于');
    await page.getByRole('button', { name: '隐私政策' }).tap();
    // The heading is looked up inside the iframe, so the document itself must have loaded, not
    // just its frame.
    await expect(
      page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { level: 1 }),
    ).toBeVisible();
  },
  async search(page: Page) {
    await page.goto('/search');
    await expect(page.getByRole('region', { name: '搜索' })).toBeVisible();
  },
};

/** The stream of the one video on screen that plays, or null. */
export function playingStream(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = Array.from(document.querySelectorAll('[data-testid="video-view"] video')).find(
      (v): v is HTMLVideoElement =>
        v instanceof HTMLVideoElement && v.hasAttribute('src') && !v.paused && v.currentTime > 0.2,
    );
    return el?.getAttribute('src') ?? null;
  });
}

/** Waits until the video playing on screen is `videoId`'s. */
export async function playing(page: Page, videoId: string) {
  await expect.poll(() => playingStream(page)).toMatch(new RegExp(`videoId=${videoId}$`));
}

/** Waits until no page transition runs (looping animations, a spinner's, go on). */
export async function pastTransitions(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
