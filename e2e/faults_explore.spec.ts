/*
 * Runs the shared fault rows against four lists: the explore tabs, the explore grid, 快讯 and the
 * video list opened from the grid. Each test hands expectRecovery an endpoint, a way to open the
 * screen, the retry line and a sign of recovery; that helper breaks the replies, taps the line and
 * checks the result. The first three break the first load, so the route is set before the screen
 * opens, while the video list passes a trigger and breaks a later window.
 */
import type { Page } from '@playwright/test';
import { expectRecovery, faultTable, RETRY_TEXT, tabListShape, videoListShape } from './fault_table';
import { expect, test } from './fixtures';

async function openTab(page: Page, label: string) {
  // Init scripts run before the page's own, so the flag is in storage when the app starts.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await page.goto('/main');
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();
}

const retryLine = (page: Page) => page.getByRole('button', { name: RETRY_TEXT });

test.describe('explore tabs on a bad day', () => {
  // One wrong type, two other shape faults and five transport faults make 8 tests here;
  // videoListShape has two wrong types and makes 9.
  for (const fault of faultTable(tabListShape)) {
    test(fault.name, async ({ page }) => {
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/explore_tab',
        open: () => openTab(page, '发现'),
        retryLine: retryLine(page),
        recovered: page.getByRole('tab'),
      });
    });
  }
});

test.describe('the explore grid on a bad day', () => {
  for (const fault of faultTable(videoListShape)) {
    test(fault.name, async ({ page }) => {
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/explore?**',
        open: () => openTab(page, '发现'),
        // The selected grid's line (its neighbour is built too).
        retryLine: page.locator('[data-tab="0"]').getByRole('button', { name: RETRY_TEXT }),
        recovered: page.locator('[data-tab="0"] [data-index]'),
      });
    });
  }
});

test.describe('express on a bad day', () => {
  for (const fault of faultTable(videoListShape)) {
    test(fault.name, async ({ page }) => {
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/express?**',
        open: () => openTab(page, '快讯'),
        retryLine: retryLine(page),
        recovered: page.getByRole('region', { name: '快讯' }).getByRole('listitem'),
      });
    });
  }
});

test.describe('the video list on a bad day', () => {
  test.use({ reducedMotion: 'reduce' });
  for (const fault of faultTable(videoListShape)) {
    test(fault.name, async ({ page }) => {
      const list = page.getByRole('region', { name: '视频列表' });
      const pager = list.locator('[data-page-view]');
      // Index of the page in view: a scrollTop of 1472 over a height of 736 gives 2, and rounding
      // absorbs fractions of a pixel.
      const at = () => pager.evaluate((el) => Math.round(el.scrollTop / el.clientHeight));
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/recommend?**',
        // Runs against the working service, because a run with a trigger is routed only after this
        // returns.
        open: async () => {
          await openTab(page, '发现');
          await page.locator('[data-tab="0"] [data-index="0"] button').tap();
          await expect(list).toBeVisible();
        },
        // Near the end of its ten videos the list asks for more.
        trigger: async () => {
          // Each step must land before the next key, so the presses cannot run ahead of the list.
          for (let i = 1; i <= 8; i++) {
            await page.keyboard.press('ArrowDown');
            await expect.poll(at).toBe(i);
          }
        },
        retryLine: list.getByRole('button', { name: RETRY_TEXT }),
        // Ten more pages.
        recovered: () =>
          expect.poll(() => pager.evaluate((el) => Math.round(el.scrollHeight / el.clientHeight))).toBe(20),
      });
    });
  }
});
