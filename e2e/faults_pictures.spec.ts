import { expectFailedPicturesUnpainted, pictureFaults } from './fault_table';
import { expect, test } from './fixtures';
import { openScreen } from './screens';

// Where a picture fails, the screen shows the colour under it: never the browser's broken-image glyph.

for (const fault of pictureFaults) {
  test.describe(`pictures ${fault.name}`, () => {
    test('the feed: the poster of a stream that failed as well', async ({ page }) => {
      await page.route('**/api/img?**', (route) => fault.serve(route));
      await page.route('**/api/video?**', (route) => fault.serve(route));
      await page.goto('/main');
      const current = page.locator('[data-page="0"]');
      await expect(current.getByRole('button', { name: '视频加载失败，点击重试' })).toBeVisible();
      // The status line heard by screen readers tells the failure too.
      await expect(page.locator('[aria-live="polite"]', { hasText: '视频加载失败：' })).toBeAttached();
      await expect(page.getByText(/^正在播放/)).toHaveCount(0);
      await expectFailedPicturesUnpainted(page, current.locator('img[src*="/api/img?"]'));
      await page.screenshot({ path: test.info().outputPath('feed-picture-failed.png') });
    });

    test('explore: cards whose pictures fail show their title on their own colour', async ({ page }) => {
      await page.route('**/api/img?**', (route) => fault.serve(route));
      await openScreen.explore(page);
      const cards = page.locator('[data-tab="0"] [data-index]');
      await expect(cards.first()).toContainText(/\S/);
      // The grid learns a picture's size before it places its card: a failed one leaves no picture.
      await expect(cards.locator('img')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('explore-pictures-failed.png') });
    });

    test('the profile: its header picture and avatar', async ({ page }) => {
      await page.route('**/assets/images/**', (route) => fault.serve(route));
      await openScreen.profile(page);
      await expectFailedPicturesUnpainted(page, page.locator('img'));
      await page.screenshot({ path: test.info().outputPath('profile-pictures-failed.png') });
    });
  });
}
