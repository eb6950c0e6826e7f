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

test('a pull then a scroll: the load-more goes on after what the pull showed, no row twice in a row', async ({
  page,
}) => {
  const windows: string[] = [];
  const replies = new Map<string, string[]>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/express') return;
    const key = `${url.searchParams.get('begin')}/${url.searchParams.get('offset')}`;
    windows.push(key);
    const body = (await response.json()) as { data: { videoList: Array<{ title: string }> } };
    replies.set(
      key,
      body.data.videoList.map((v) => v.title),
    );
  });
  await openExpress(page);
  await expect(rows(page)).toHaveCount(10);
  await framesDrawn(page);
  const firstRow = async () => (await rows(page).first().boundingBox())?.y;
  const before = await firstRow();

  // The refresh's reply is held a moment: its disc is drawn over the rows, which stay put.
  let release: () => Promise<void> = async () => {};
  await page.route('**/api/express?**begin=10**', (route) => {
    release = () => route.continue();
  });
  await swipe(page, { x: 180, fromY: 150, toY: 600, steps: 10, durationMs: 400 });
  const disc = page.getByRole('progressbar', { name: '正在刷新' });
  await expect(disc).toBeVisible();
  await expect.poll(firstRow).toBe(before);
  await expect(disc).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('express-refreshing.png') });
  await release();
  await expect(disc).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  const list = page.locator('main section > div').first();
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(rows(page)).toHaveCount(20);
  expect(windows).toEqual(['0/10', '10/20', '20/30']);
  const titles = await rows(page).evaluateAll((items) =>
    items.map((li) => li.querySelector('p')?.textContent),
  );
  const expected = [...(replies.get('10/20') ?? []), ...(replies.get('20/30') ?? [])];
  expect(titles).toEqual(expected);
  expect(new Set(titles).size).toBe(20);
});

test('a failed pull keeps the rows, its fault row above them covering none; its retry refreshes', async ({
  page,
}) => {
  await openExpress(page);
  await expect(rows(page)).toHaveCount(10);
  await framesDrawn(page);
  const firstTitle = () => rows(page).first().locator('p').first();
  const before = await firstTitle().boundingBox();
  const title = await firstTitle().textContent();
  await page.route('**/api/express?**', (route) => route.abort('connectionrefused'));
  await swipe(page, { x: 180, fromY: 150, toY: 600, steps: 10, durationMs: 400 });
  const fault = page.getByRole('alert');
  await expect(fault).toHaveText('加载失败，点击重试重试');
  // The rows rest one fault row lower, the first one in full under it.
  await expect.poll(async () => (await firstTitle().boundingBox())?.y).toBe((before?.y ?? 0) + 56);
  const faultBox = await fault.boundingBox();
  expect((faultBox?.y ?? -1) + (faultBox?.height ?? 0)).toBeLessThanOrEqual((before?.y ?? 0) + 56);
  expect(faultBox?.y).toBe(0);
  await expect(firstTitle()).toHaveText(title ?? '');
  await page.screenshot({ path: test.info().outputPath('express-refresh-failed.png') });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await fault.getByRole('button', { name: '重试', exact: true }).tap();
  await expect(fault).toHaveCount(0);
  await expect(firstTitle()).not.toHaveText(title ?? '');
  await expect(rows(page)).toHaveCount(10);
});

test('heat values take one steady column: every title starts at the same x', async ({ page }) => {
  await openExpress(page);
  await expect(rows(page)).toHaveCount(10);
  const column = await rows(page).evaluateAll((items) =>
    items.map((li) => ({
      hot: li.querySelector('div span:last-child')?.textContent ?? '',
      x: Math.round((li.querySelector('p') as HTMLElement).getBoundingClientRect().left),
    })),
  );
  // The sample's heat values differ in width ("60.4万", "136.6万").
  expect(new Set(column.map((c) => c.hot.length)).size).toBeGreaterThan(1);
  expect(new Set(column.map((c) => c.x))).toEqual(new Set([column[0]?.x]));
  await page.screenshot({ path: test.info().outputPath('express-column.png') });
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
