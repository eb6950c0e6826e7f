import type { Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import { expect, test } from './fixtures';

async function openAbout(page: Page) {
  await page.goto('/main');
  await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await page.getByRole('button', { name: '关于' }).tap();
}

test('the version row reads "1.0" on the first frame, then the app version by itself', async ({ page }) => {
  // Record the row's text on every change from the moment it exists.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { versionsSeen: string[] }).versionsSeen = seen;
    new MutationObserver(() => {
      const label = Array.from(document.querySelectorAll('span')).find((el) => el.textContent === '当前版本');
      const value = label?.parentElement?.lastElementChild?.textContent;
      if (value && seen.at(-1) !== value) seen.push(value);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openAbout(page);
  const row = page.getByText('当前版本').locator('..');
  await expect(row).toContainText(pkg.version);
  const seen = await page.evaluate(() => (window as unknown as { versionsSeen: string[] }).versionsSeen);
  expect(seen).toEqual(['1.0', pkg.version]);
  await expect(page.getByText(/Copyright © \d{4} Lumaro/)).toBeVisible();
  await page.screenshot({ path: 'test-results/about.png' });
});

test('the agreement and the privacy policy open in a web view; back returns to the about page', async ({
  page,
}) => {
  await openAbout(page);
  for (const [row, heading] of [
    ['服务协议', 'Lumaro短视频用户服务协议'],
    ['隐私政策', 'Lumaro短视频隐私政策'],
  ] as const) {
    await page.getByRole('button', { name: row }).tap();
    const frame = page.frameLocator(`iframe[title="${row}"]`);
    await expect(frame.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    if (row === '隐私政策') await page.screenshot({ path: 'test-results/policy-privacy.png' });
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByText('当前版本')).toBeVisible();
  }
});

test('scripts on a document do not run', async ({ page }) => {
  await page.route('**/api/privacy', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><p id="state">untouched</p>
        <script>
          document.getElementById('state').textContent = 'script ran';
          try { parent.document.body.dataset.touched = 'yes'; } catch {}
        </script>
        <p><img src="x" onerror="document.getElementById('state').textContent = 'handler ran'"></p>`,
    }),
  );
  await openAbout(page);
  await page.getByRole('button', { name: '隐私政策' }).tap();
  const frame = await (await page.locator('iframe[title="隐私政策"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the policy page holds no frame');
  // Inline scripts and the picture's error handler would all have run before the load event.
  await frame.waitForLoadState('load');
  await expect(frame.locator('#state')).toHaveText('untouched');
  expect(await page.evaluate(() => document.body.dataset.touched)).toBeUndefined();
});
