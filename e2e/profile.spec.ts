/*
 * Checks the profile tab in a phone-sized page: its layout at rest, how its top bar reacts to
 * pulling and scrolling, and the pages its menu opens. Each test first goes through openProfile,
 * then measures boxes in CSS pixels or follows the menu. The figures belong together: the bar
 * rests at 120, stretches beyond that under a pull and keeps 56 in view when scrolled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Waiting for the ID line matters because callers go on to read boxes once, without retrying.
 */
async function openProfile(page: Page) {
  await page.goto('/main');
  await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await expect(page.getByText('ID号：1357091')).toBeVisible();
}

test('the profile shows the visitor picture, ID number and background, and the menu below them', async ({
  page,
}) => {
  await openProfile(page);
  const profile = page.locator('[data-route="/main"] main');
  const bar = profile.locator('header');
  expect(await bar.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 120 });
  const background = bar.locator('img');
  await expect(background).toHaveAttribute('src', 'assets/images/北极光.jpeg');
  await expect
    .poll(() => background.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  const picture = page.getByRole('img', { name: '头像' });
  await expect(picture).toHaveAttribute('src', 'assets/images/头像.png');
  // A picture that fails to load keeps its src but has a natural width of 0, so the attribute
  // alone would not prove it was drawn.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const ring = await picture.locator('..').boundingBox();
  // Centred in the 360 wide page: (360 − 80) ÷ 2 = 140.
  expect(ring).toMatchObject({ width: 80, height: 80, x: 140 });

  // The visitor has six videos: the menu block is 360 × 96 ÷ 81 high.
  const menu = page.getByRole('button', { name: '意见反馈' }).locator('..');
  const box = await menu.boundingBox();
  expect(box?.width).toBe(360);
  expect(box?.height).toBeCloseTo(426.67, 1);
  await expect(page.getByRole('button', { name: '关于' })).toBeVisible();

  // No nickname or count anywhere.
  const text = (await profile.textContent()) ?? '';
  for (const hidden of ['游客', '66w', '888', '杭州']) expect(text).not.toContain(hidden);
  await page.screenshot({ path: 'test-results/profile.png' });
});

test('pulling down at the top stretches the bar and zooms its picture; letting go springs back', async ({
  page,
}) => {
  await openProfile(page);
  const bar = page.locator('[data-route="/main"] main header');
  const client = await page.context().newCDPSession(page);
  // Sent by hand because the swipe helper lifts the finger before it returns, and the stretch has
  // to be measured while the finger is still down.
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 200 }] });
  // Eight moves take the finger from 200 to 360, a pull of 160.
  for (let y = 220; y <= 360; y += 20) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
  }
  await expect.poll(async () => (await bar.boundingBox())?.height).toBeGreaterThan(180);
  const zoom = await bar.locator('img').evaluate((img) => getComputedStyle(img).transform);
  expect(zoom).not.toBe('none');
  await page.screenshot({ path: 'test-results/profile-stretched.png' });
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await bar.boundingBox())?.height).toBe(120);
  await client.detach();
});

test('on a short screen scrolling up pins the bar at 56 while the rest moves under it', async ({ page }) => {
  // The bar and the menu block together measure about 547, more than 480, so there is something to
  // scroll.
  await page.setViewportSize({ width: 360, height: 480 });
  await openProfile(page);
  const scroller = page.locator('[data-route="/main"] main > div');
  await scroller.evaluate((el) => el.scrollTo(0, 400));
  const bar = await page.locator('[data-route="/main"] main header').boundingBox();
  // 120 high, 64 of it above the top: 56 show.
  expect(bar).toMatchObject({ y: -64, height: 120 });
  expect(await page.getByText('ID号：1357091').boundingBox()).toMatchObject({});
  const id = await page.getByText('ID号：1357091').boundingBox();
  expect(id?.y ?? 0).toBeLessThan(56);
});

test('each menu row opens a fresh page; back returns to the unchanged profile', async ({ page }) => {
  await openProfile(page);
  for (const [row, landmark] of [
    ['意见反馈', '提交'],
    ['关于', '当前版本'],
    ['意见反馈', '提交'],
  ] as const) {
    await page.getByRole('button', { name: row }).tap();
    await expect(page.getByText(landmark, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    // The opened page must have left the tree before the next round, or its back button could be
    // matched along with the new one.
    await expect(page.getByText(landmark, { exact: true })).toHaveCount(0);
    await expect(page.getByText('ID号：1357091')).toBeVisible();
  }
});
