import type { Locator, Page, Route } from '@playwright/test';
import { RETURNING_START_COOKIE } from '../contract/start_hint';
import { expect, framesDrawn, test } from './fixtures';

// What the user sees, not what a hit test finds: the page's early video lets
// touches through, so only the picture on screen tells whether it covers a
// layer. Each check takes the layer away and looks at the screen where it lies.

const VIEW = { width: 360, height: 780 };

/**
 * The screen at `clip` once it stands still: every video paused (a playing one would change any
 * two shots), and two shots in a row alike (a paused video may still draw the frame it was at).
 */
async function shot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  await page.evaluate(() => {
    for (const video of Array.from(document.querySelectorAll('video'))) video.pause();
  });
  let last = await page.screenshot({ clip, animations: 'disabled' });
  for (let i = 0; i < 10; i++) {
    await framesDrawn(page);
    const next = await page.screenshot({ clip, animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen does not stand still');
}

/** `layer` is painted: taking it away changes the screen where it lies, bringing it back restores it. */
async function expectPainted(page: Page, locator: Locator) {
  // The element itself: once hidden, a locator by role no longer finds it.
  const layer = await locator.elementHandle();
  const box = await layer.boundingBox();
  expect(box).not.toBeNull();
  const { x, y, width, height } = box as NonNullable<typeof box>;
  const clip = {
    x: Math.max(0, x),
    y: Math.max(0, y),
    width: Math.min(width, VIEW.width - Math.max(0, x)),
    height: Math.min(height, VIEW.height - Math.max(0, y)),
  };
  // Hiding a layer takes the focus out of it (a caret, a focus ring): take it first, so the two shown
  // shots differ by nothing but the layer.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Should the page change by itself meanwhile (a picture arriving), the shown shots differ: again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const shown = await shot(page, clip);
    await layer.evaluate((el) => {
      (el as HTMLElement).style.visibility = 'hidden';
    });
    const hidden = await shot(page, clip);
    await layer.evaluate((el) => {
      (el as HTMLElement).style.visibility = '';
    });
    if (!(await shot(page, clip)).equals(shown)) continue;
    expect(hidden.equals(shown), 'the screen changes without the layer').toBe(false);
    return;
  }
  throw new Error('the screen with the layer shown differs from one shot to the next');
}

/** Holds the feed's first window back until `release`: the page's early video stays the page's. */
async function holdFirstWindow(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route('**/api/recommend?**', (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

const earlyVideo = (page: Page) => page.locator('body > video[data-early-video]');

async function earlyVideoShowsFrames(page: Page) {
  await expect
    .poll(() =>
      earlyVideo(page).evaluate((video: HTMLVideoElement) => video.readyState >= 2 && !video.paused),
    )
    .toBe(true);
}

test.describe('a first start', () => {
  test.use({ consented: false });

  test('paints the consent dialog, its dim layer and the policy page over the page’s early video, then the feed’s overlay', async ({
    page,
  }) => {
    const release = await holdFirstWindow(page);
    await page.goto('/main');
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await expect(dialog).toBeVisible();
    await earlyVideoShowsFrames(page);
    await expectPainted(page, dialog);
    await expectPainted(page, page.getByTestId('modal-barrier'));
    await page.screenshot({ path: test.info().outputPath('dialog-over-early-video.png') });

    await dialog.getByRole('link', { name: '《隐私政策》' }).tap();
    const policy = page.locator('[data-route-phase="shown"]').last();
    await expect(policy.locator('iframe')).toBeVisible();
    await expectPainted(page, policy);
    await page.goBack();

    await release();
    // The feed holds the early video now.
    await expect(earlyVideo(page)).toHaveCount(0);
    await dialog.getByRole('button', { name: '同意' }).tap();
    await expect(dialog).toHaveCount(0);
    await expectPainted(page, page.getByText('@娱乐').first());
  });

  test('a tap where "同意" is while the dialog is covered stores nothing', async ({ page }) => {
    await page.goto('/main');
    const agree = page.getByRole('dialog').getByRole('button', { name: '同意' });
    await expect(agree).toBeEnabled();
    const box = (await agree.boundingBox()) as NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A layer that lets touches through, as the page's early video does.
    await page.evaluate(() => {
      const cover = document.createElement('div');
      cover.id = 'cover';
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#123;pointer-events:none';
      document.body.append(cover);
    });
    await expect(agree).toBeDisabled();
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacyContract'))).toBeNull();

    await page.evaluate(() => document.getElementById('cover')?.remove());
    await expect(agree).toBeEnabled();
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.privacyContract')))
      .toBe('true');
  });
});

test.describe('a returning start', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await page.context().addCookies([{ name: RETURNING_START_COOKIE, value: '1', url: baseURL }]);
  });

  test('paints the feed’s overlay over the video it took from the page', async ({ page }) => {
    await page.goto('/main');
    await expect(earlyVideo(page)).toHaveCount(0);
    await expect(page.getByTestId('video-view').first().locator('video')).toHaveCount(1);
    await expectPainted(page, page.getByText('@娱乐').first());
  });

  test('paints a page pushed over the feed above an early video the page still holds', async ({ page }) => {
    // Opened at a sub-page's address, the main page starts under it; the video element is the one
    // the service writes into the feed's page, started as the page starts it.
    await page.goto('/search');
    // Once it has slid in: the page under it is then out of sight.
    const search = page.locator('[data-route="/search"][data-route-phase="shown"]');
    await expect(search).toBeVisible();
    // On a slow machine the page slides in before its code has come, with a blank loading view.
    await expect(search.getByText('全部搜索记录')).toBeVisible();
    await page.evaluate(async () => {
      const html = await (await fetch('/main', { headers: { accept: 'text/html' } })).text();
      const written = new DOMParser()
        .parseFromString(html, 'text/html')
        .querySelector('video[data-early-video]');
      const video = document.importNode(written as HTMLVideoElement, true);
      video.muted = true;
      document.body.prepend(video);
      await video.play();
    });
    await earlyVideoShowsFrames(page);
    await expectPainted(page, search);
  });
});
