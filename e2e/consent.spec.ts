/*
 * Takes the consent dialog through its outcomes on a start with nothing stored: giving up, tapping
 * outside, agreeing, and reading the privacy document. Agreeing is the one that stores a value;
 * after the others storedConsent must still find the key absent. feedPlays shows that the video
 * runs on behind the dialog, and after a reload that the app has started again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Starts as a user who has never agreed.
test.use({ consented: false });

const TITLE = '用户协议和隐私政策';
const TEXT =
  '欢迎使用Lumaro短视频！我们将通过《用户服务协议》《隐私政策》，帮助你了解我们为你提供的服务，及收集、处理个人信息的方式。\n' +
  '点击"同意"代表你已同意前述协议及以下约定。\n我们会申请存储权限，用于下载及缓存相关文件。';

function dialog(page: Page) {
  return page.getByRole('dialog', { name: TITLE });
}

/** The feed's video plays on: its time moves on while the dialog is open. */
async function feedPlays(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A video that is not paused may still be stuck, so its time must also have passed 0.3
        // seconds.
        const video = document.querySelector<HTMLVideoElement>('video[src]');
        return video !== null && !video.paused && video.currentTime > 0.3;
      }),
    )
    .toBe(true);
}

function storedConsent(page: Page) {
  // getItem gives null for a key that was never written, which is how the tests tell "not stored"
  // from the string 'true'.
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.privacyContract'));
}

test('the first start shows the consent dialog over the playing feed; "放弃" closes it until the next start', async ({
  page,
}) => {
  await page.goto('/main');
  const box = dialog(page);
  await expect(box).toBeVisible();
  await expect(box).toHaveAttribute('aria-modal', 'true');
  await expect(box.getByRole('heading', { name: TITLE })).toBeVisible();
  expect(await box.locator('p').innerText()).toBe(TEXT);
  await expect(box.getByRole('button')).toHaveText(['同意', '放弃']);
  const [agree, giveUp] = await Promise.all(
    ['同意', '放弃'].map((name) =>
      box.getByRole('button', { name }).evaluate((el) => {
        // The label may sit in a child with its own font size, so the size is read there when a
        // child exists; the colour is read from the button.
        const text = el.firstElementChild ?? el;
        const rect = el.getBoundingClientRect();
        return { color: getComputedStyle(el).color, size: getComputedStyle(text).fontSize, top: rect.top };
      }),
    ),
  );
  expect(agree).toMatchObject({ color: 'rgb(211, 47, 47)', size: '18px' });
  expect(giveUp).toMatchObject({ color: 'rgb(117, 117, 117)', size: '12px' });
  expect(agree.top).toBeLessThan(giveUp.top);
  // The page behind is dimmed and out of reach, and keeps running.
  await expect(page.locator('[data-route="/main"]')).toHaveAttribute('inert', '');
  await feedPlays(page);
  await page.screenshot({ path: 'test-results/consent-dialog.png' });

  await box.getByRole('button', { name: '放弃' }).tap();
  await expect(box).toHaveCount(0);
  await expect(page.locator('[data-route="/main"]')).not.toHaveAttribute('inert');
  // This tap and the label check after it show that the page takes input again once the dialog is
  // gone.
  await page.getByRole('navigation').getByRole('button', { name: '我' }).tap();
  await expect(page.locator('[data-route="/main"] main')).toHaveAttribute('aria-label', '我');
  expect(await storedConsent(page)).toBeNull();

  await page.reload();
  await expect(dialog(page)).toBeVisible();
});

test('a tap outside the dialog closes it and stores nothing', async ({ page }) => {
  await page.goto('/main');
  await expect(dialog(page)).toBeVisible();
  await page.touchscreen.tap(180, 40);
  await expect(dialog(page)).toHaveCount(0);
  expect(await storedConsent(page)).toBeNull();
});

test('"同意" closes the dialog and stores the consent: the next start shows no dialog', async ({ page }) => {
  // Counts the flow's permission checks: with the consent stored, a start ends its flow with one.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // The bind keeps the storage manager as this; calling the detached method would throw.
    const persisted = storage.persisted.bind(storage);
    const w = window as unknown as { storageChecks: number };
    // Init scripts run on each load, so the reload starts again from zero and the 1 expected below
    // belongs to the second start alone.
    w.storageChecks = 0;
    storage.persisted = () => {
      w.storageChecks += 1;
      return persisted();
    };
  });
  await page.goto('/main');
  await dialog(page).getByRole('button', { name: '同意' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // The write is awaited before the reload, which could otherwise overtake it and bring the dialog
  // back.
  await expect.poll(() => storedConsent(page)).toBe('true');
  await page.reload();
  await feedPlays(page);
  await expect(page.getByRole('navigation')).toBeVisible();
  // The flow has read the store and gone on to the permission: still no dialog.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { storageChecks: number }).storageChecks))
    .toBe(1);
  await expect(dialog(page)).toHaveCount(0);
});

test('"《隐私政策》" opens the privacy document over the dialog; back returns to the dialog unchanged', async ({
  page,
}) => {
  await page.goto('/main');
  const box = dialog(page);
  await expect(box).toBeVisible();
  // The mark lives on this one DOM node. Finding it again after going back shows that the dialog
  // was kept and not built anew.
  await box.locator('p').evaluate((el) => el.setAttribute('data-first', ''));
  await box.getByRole('link', { name: '《隐私政策》' }).tap();
  const document = page.frameLocator('iframe').first();
  await expect(document.getByRole('heading', { level: 1, name: 'Lumaro短视频隐私政策' })).toBeVisible();
  await expect(box).toBeHidden();
  await page.screenshot({ path: 'test-results/consent-policy.png' });

  await page.goBack();
  await expect(box).toBeVisible();
  await expect(box.locator('p[data-first]')).toHaveCount(1);
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(await storedConsent(page)).toBeNull();
});
