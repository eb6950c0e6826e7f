import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const BACKGROUND = 'rgb(21, 23, 35)';
/**
 * Computed styles come back as rgb() strings and pixel sizes, so the expected values are written
 * in that form. The two states differ in colour and size, not in weight.
 */
const SELECTED = { color: 'rgb(255, 255, 255)', fontSize: '16px', fontWeight: '700' };
const UNSELECTED = { color: 'rgb(158, 158, 158)', fontSize: '15px', fontWeight: '700' };
const LABELS = ['首页', '发现', '快讯', '我'];

/**
 * An exact name is needed because a plain string also matches as a substring: '我' would match any
 * button whose name contains it.
 */
function barItem(page: Page, name: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name, exact: true });
}

function textStyle(locator: Locator) {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, fontSize: s.fontSize, fontWeight: s.fontWeight };
  });
}

/**
 * Goes through the whole bar, so it fails both when the selected label lacks its style and when a
 * second label still has it. The name passed to expect tells which label failed.
 */
async function expectSelected(page: Page, selected: string) {
  for (const name of LABELS) {
    expect(await textStyle(barItem(page, name)), name).toEqual(name === selected ? SELECTED : UNSELECTED);
  }
}

// The top-level pages grow into features of their own: the shell's test knows only
// that the body holds one page, named after the selected item.
function body(page: Page): Locator {
  return page.locator('[data-route="/main"] main > *');
}

/**
 * The main element itself, which carries the name of the page on show in aria-label; body() gives
 * the page inside it. It outlives a switch of pages, while its child is replaced.
 */
function shown(page: Page): Locator {
  return page.locator('[data-route="/main"] main');
}

interface Painted {
  paintedBehind(el: Element | null | undefined): string | null;
}

// The colour seen behind an element: its own background, else the nearest one under it (the app's
// lowest layers have none of their own, so the page's early video can show through them).
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as Painted).paintedBehind = (el) => {
      for (let at = el ?? null; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    };
  });
});

test('the first screen is the main page; the bottom bar switches pages and restyles its labels', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/main$/);
  await expect(body(page)).toHaveCount(1);
  await expect(shown(page)).toHaveAttribute('aria-label', '首页');

  const colours = await page.evaluate(() => {
    return {
      body: getComputedStyle(document.body).backgroundColor,
      scaffold: (window as unknown as Painted).paintedBehind(document.querySelector('main')?.parentElement),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    };
  });
  expect(colours).toEqual({ body: BACKGROUND, scaffold: BACKGROUND, themeColor: '#151723' });

  const bar = page.getByRole('navigation');
  const barBox = await bar.boundingBox();
  expect(barBox).toEqual({ x: 0, y: 780 - 48, width: 360, height: 48 });
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  const widths = await Promise.all(
    LABELS.map(async (name) => (await barItem(page, name).boundingBox())?.width),
  );
  expect(widths).toEqual([90, 90, 90, 90]);
  await expectSelected(page, '首页');
  await page.screenshot({ path: 'test-results/shell-main.png' });

  // Mark the home page's node to tell a rebuilt page from a kept one.
  await body(page).evaluate((el) => el.setAttribute('data-first-build', ''));
  await barItem(page, '我').tap();
  await expect(body(page)).toHaveCount(1);
  await expect(shown(page)).toHaveAttribute('aria-label', '我');
  await expect(page.locator('[data-first-build]')).toHaveCount(0);
  await expectSelected(page, '我');
  await page.screenshot({ path: 'test-results/shell-my.png' });

  // A tap on the selected item changes nothing.
  await body(page).evaluate((el) => el.setAttribute('data-kept', ''));
  await barItem(page, '我').tap();
  await expect(shown(page)).toHaveAttribute('aria-label', '我');
  await expect(body(page)).toHaveAttribute('data-kept', '');
  await expectSelected(page, '我');

  await barItem(page, '首页').tap();
  await expect(body(page)).toHaveCount(1);
  await expect(shown(page)).toHaveAttribute('aria-label', '首页');
  await expect(page.locator('[data-first-build]')).toHaveCount(0);
  await expectSelected(page, '首页');
});

test('opening /search by address shows the search page over the main page; back returns to it', async ({
  page,
}) => {
  await page.goto('/search');
  await expect(page).toHaveURL(/\/search$/);
  const search = page.locator('[data-route="/search"]');
  const main = page.locator('[data-route="/main"]');
  await expect(search).toBeVisible();
  await expect(search).not.toBeEmpty();
  await expect(search).not.toHaveAttribute('aria-hidden');
  // The main page stays in the document under the search page, but is taken out of the
  // accessibility tree and made inert, so neither focus nor taps reach it.
  await expect(main).toHaveAttribute('aria-hidden', 'true');
  await expect(main).toHaveAttribute('inert', '');
  await expect(main.locator('main > *')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/shell-search.png' });

  // Only /search was opened, yet going back must land on /main: the app has to have an entry for
  // the main page beneath it.
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await expect(search).toHaveCount(0);
  await expect(main).not.toHaveAttribute('aria-hidden');
  await expect(main).toBeVisible();
  // A tap on the bar proves that the main page is usable again after being covered, not merely
  // visible.
  await barItem(page, '发现').tap();
  await expect(shown(page)).toHaveAttribute('aria-label', '发现');
  await expectSelected(page, '发现');
});

test('on a wide window the app is a phone-width column centred on the dark background', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/main');
  await expect(page.getByRole('navigation')).toBeVisible();
  const column = await page.locator('[data-screen]').boundingBox();
  expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
  const outside = await page.evaluate(() =>
    (window as unknown as Painted).paintedBehind(document.elementFromPoint(100, 400)),
  );
  expect(outside).toBe(BACKGROUND);
});

test('the web app manifest names the app and its dark colours', async ({ page, request }) => {
  await page.goto('/main');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await request.get(href ?? '');
  expect(reply.ok()).toBe(true);
  const manifest = await reply.json();
  // toMatchObject ignores fields that are not listed here, such as icons, which are checked one by
  // one below.
  expect(manifest).toMatchObject({
    name: 'Lumaro短视频',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#151723',
    background_color: '#151723',
  });
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const image = await request.get(icon.src);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toMatch(/^image\/png/);
  }
});

test('a page whose code does not arrive shows a retry line; a tap loads it', async ({ page }, testInfo) => {
  // The route handler reads this flag at each request, so setting it to false lets the next
  // attempt through without changing the route.
  let refuse = true;
  // Registered before the page opens, so a request for this chunk made ahead of the tap is refused
  // too.
  await page.route(/\/assets\/express_page-[^/]*\.js$/, (route) =>
    refuse ? route.abort() : route.continue(),
  );
  await page.goto('main');
  await barItem(page, '快讯').click();
  const retry = shown(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('retry-line.png') });

  refuse = false;
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(shown(page)).toHaveAttribute('aria-label', '快讯');
  await expect(body(page)).toHaveCount(1);
  await expect(body(page)).not.toBeEmpty();
});
