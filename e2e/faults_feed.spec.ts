import { expectRecovery, faultTable, videoListShape } from './fault_table';
import { test } from './fixtures';

test.describe('the feed on a bad day', () => {
  for (const fault of faultTable(videoListShape)) {
    test(`first window: ${fault.name}`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/recommend?**',
        open: async () => {
          await page.goto('/main');
        },
        retryLine: page.getByRole('button', { name: '加载失败，点击重试' }),
        recovered: page.getByTestId('video-view'),
      });
    });
  }
});
