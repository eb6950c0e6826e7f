import { PAST_REQUEST_TIMEOUT_MS, transportFaults } from './fault_table';
import { expect, test } from './fixtures';
import { openFromProfile } from './screens';
import { recordToasts, toastsShown } from './toasts';

// The form's own words for a post that did not arrive.
const NOT_SENT = /^发送失败/;

// The form reads nothing from the reply, so only replies that fail as a whole matter here.
test.describe('the feedback form on a bad day', () => {
  for (const fault of transportFaults) {
    test(fault.name, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      if (fault.hangs) await page.clock.install();
      await recordToasts(page);
      await openFromProfile(page, '意见反馈');
      const advice = page.getByRole('textbox', { name: '我们会根据内容送您VIP呦～' });
      const email = page.getByRole('textbox', { name: '请输入您的邮箱' });
      await advice.fill('希望能加个倍速播放');
      await email.fill('viewer@example.com');

      await page.route('**/api/advice', (route) => fault.serve(route));
      const asked = page.waitForRequest('**/api/advice');
      await page.getByRole('button', { name: '提交' }).tap();
      await asked;
      if (fault.hangs) await page.clock.fastForward(PAST_REQUEST_TIMEOUT_MS);
      await expect.poll(() => toastsShown(page)).toContainEqual(expect.stringMatching(NOT_SENT));
      // Nothing typed is lost, and the button is the retry.
      await expect(advice).toHaveValue('希望能加个倍速播放');
      await expect(email).toHaveValue('viewer@example.com');

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: '提交' }).tap();
      await expect(page.getByText('ID号：1357091')).toBeVisible();
      await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
