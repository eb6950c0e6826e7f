import type { Locator, Page, Route } from '@playwright/test';
import {
  expectListFault,
  expectRecovery,
  faultTable,
  listRetry,
  OFFLINE_TEXT,
  RETRY_TEXT,
  tabListShape,
  videoListShape,
} from './fault_table';
import { expect, test } from './fixtures';

async function openTab(page: Page, label: string) {
  // Init scripts run before the page's own, so the flag is in storage when the app starts.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await page.goto('/main');
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();
}

const explore = (page: Page) => page.getByRole('region', { name: '发现' });
const express = (page: Page) => page.getByRole('region', { name: '快讯' });

test.describe('explore tabs on a bad day', () => {
  for (const fault of faultTable(tabListShape)) {
    test(fault.name, async ({ page }) => {
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/explore_tab',
        open: () => openTab(page, '发现'),
        retryLine: listRetry(explore(page)),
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
        // The selected grid's fault (its neighbour is built too).
        retryLine: listRetry(page.locator('[data-tab="0"]')),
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
        retryLine: listRetry(express(page)),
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

interface ListScreen {
  name: string;
  /** Opens the screen as a user would, its data failing with `fail`; the app is already loaded. */
  open(page: Page, fail: (route: Route) => Promise<void>): Promise<void>;
  /** Where the fault shows, and the content area it is centred in. */
  scope(page: Page): Locator;
  area(page: Page): Locator;
  /** What the screen shows once its data came. */
  content(page: Page): Locator;
}

const listScreens: ListScreen[] = [
  {
    name: 'explore tabs',
    open: async (page, fail) => {
      await page.route('**/api/explore_tab', fail);
      await barTap(page, '发现');
    },
    scope: explore,
    // Below the bar's place: the tab views' area.
    area: (page) => explore(page).locator('> div').first(),
    content: (page) => page.locator('[data-tab="0"] [data-index]').first(),
  },
  {
    name: 'the explore grid',
    open: async (page, fail) => {
      await page.route('**/api/explore?**', fail);
      await barTap(page, '发现');
      await expect(page.getByRole('tab').first()).toBeVisible();
    },
    scope: (page) => page.locator('[data-tab="0"]'),
    area: (page) => page.locator('[data-tab="0"]'),
    content: (page) => page.locator('[data-tab="0"] [data-index]').first(),
  },
  {
    name: 'express',
    open: async (page, fail) => {
      await page.route('**/api/express?**', fail);
      await barTap(page, '快讯');
    },
    scope: express,
    area: express,
    content: (page) => express(page).getByRole('listitem').first(),
  },
];

async function barTap(page: Page, label: string) {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();
}

/** The app loaded, with the explore and express pages' code in (a page offline cannot fetch it). */
async function appWithListPages(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await page.goto('/main');
  for (const label of ['发现', '快讯']) {
    await barTap(page, label);
    await expect(page.getByRole('main')).toHaveAttribute('aria-label', label);
  }
  await barTap(page, '首页');
}

test.describe('the fault on each list screen', () => {
  for (const screen of listScreens) {
    test(`${screen.name}, the service down: our line, then a tap on the retry brings the data`, async ({
      page,
    }) => {
      await appWithListPages(page);
      await screen.open(page, (route) => route.abort('connectionrefused'));
      await expectListFault(screen.scope(page), screen.area(page), RETRY_TEXT);
      await page.screenshot({ path: test.info().outputPath(`${screen.name} service down.png`) });
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await listRetry(screen.scope(page)).tap();
      await expect(screen.content(page)).toBeVisible();
      await expect(screen.scope(page).getByRole('alert')).toHaveCount(0);
    });

    test(`${screen.name}, the device offline: 网络不可用, and back online the data comes by itself`, async ({
      page,
      context,
    }) => {
      await appWithListPages(page);
      // The request goes out as the device loses its network.
      await screen.open(page, async (route) => {
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      });
      await expectListFault(screen.scope(page), screen.area(page), OFFLINE_TEXT);
      await page.screenshot({ path: test.info().outputPath(`${screen.name} offline.png`) });
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.setOffline(false);
      await expect(screen.content(page)).toBeVisible();
      await expect(screen.scope(page).getByRole('alert')).toHaveCount(0);
    });
  }
});
