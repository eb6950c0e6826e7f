/*
 * Drives the 快讯 list through the real page: paging, an expanded row, pull-down refresh and the
 * first-load indicator. Both tests start with openExpress, and the rows and toggle locators are
 * resolved again at each use, so they follow the list as it changes. The first test records the
 * query of each express request and checks it beside the rows; the second holds the reply back in
 * a route.
 */
import type { Page } from '@playwright/test';
import { expect, framesDrawn, swipe, test } from './fixtures';

async function openExpress(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '快讯', exact: true }).tap();
}

const rows = (page: Page) => page.locator('main li');
const toggle = (page: Page, i: number) => rows(page).nth(i).getByRole('button');

test('快讯: the heat heading over the first row only; an open row stays open on load-more, a refresh closes all', async ({
  page,
}) => {
  // Filled by a listener set before openExpress, so the first window is recorded too.
  const windows: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/express') windows.push(url.search);
  });
  await openExpress(page);
  await expect(rows(page)).toHaveCount(10);
  expect(windows).toEqual(['?userId=&type=ent&begin=0&offset=10']);
  await expect(page.getByText('热度', { exact: true })).toHaveCount(1);
  await expect(rows(page).nth(0).getByText('热度', { exact: true })).toBeVisible();

  await toggle(page, 1).tap();
  await expect(toggle(page, 1)).toHaveText('隐藏');
  const summary = rows(page).nth(1).locator('p').nth(1);
  await expect(summary).toBeVisible();
  expect(await summary.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(255, 255, 255, 0.1)',
  );
  await page.screenshot({ path: 'test-results/express-expanded.png' });

  const list = page.locator('main section > div').first();
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(rows(page)).toHaveCount(20);
  // offset is where the window ends, not its length: rows 10 to 20 are the second ten.
  expect(windows[1]).toBe('?userId=&type=ent&begin=10&offset=20');
  await expect(toggle(page, 1)).toHaveText('隐藏');

  // The list goes back to its top first, so that the downward swipe pulls to refresh instead of
  // scrolling.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await framesDrawn(page);
  await swipe(page, { x: 180, fromY: 150, toY: 600, steps: 10, durationMs: 400 });
  await expect.poll(() => windows.length).toBe(3);
  // A refresh goes on to the next window, 20 to 30, and its ten rows replace the twenty shown.
  expect(windows[2]).toBe('?userId=&type=ent&begin=20&offset=30');
  await expect(rows(page)).toHaveCount(10);
  await expect(page.getByText('隐藏', { exact: true })).toHaveCount(0);
  await expect(page.getByText('展开', { exact: true })).toHaveCount(10);
});

test('a first open shows the circular progress until the first window is in', async ({ page }) => {
  // Does nothing until the route handler swaps in the held request's continue.
  let release: () => Promise<void> = async () => {};
  let asked = false;
  await page.route('**/api/express?**', (route) => {
    asked = true;
    release = () => route.continue();
  });
  await openExpress(page);
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('express-first-load.png') });
  // Once this holds, release is the real one; calling the empty one would leave the request held
  // and the rows missing.
  await expect.poll(() => asked).toBe(true);
  await release();
  await expect(rows(page)).toHaveCount(10);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});
