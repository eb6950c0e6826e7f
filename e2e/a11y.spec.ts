import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Screen {
  name: string;
  /** Opens the screen and waits until it shows its content. */
  open(page: Page): Promise<void>;
  /**
   * Holds a sandboxed frame, where axe cannot run: the page is checked around it (its document
   * has a row of its own).
   */
  sandboxedFrame?: boolean;
  /** Opened as on a first start: no consent given yet. */
  firstStart?: boolean;
}

async function openTab(page: Page, label: string) {
  await page.goto('/main');
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();
}

async function openFromProfile(page: Page, row: string) {
  await openTab(page, '我');
  await page.getByRole('button', { name: row }).tap();
}

// Every screen on main so far; each new screen gets a row.
const screens: Screen[] = [
  {
    name: 'the consent dialog',
    firstStart: true,
    open: async (page) => {
      await page.goto('/main');
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'the feed',
    open: async (page) => {
      await page.goto('/main');
      await expect(page.getByTestId('video-view').first()).toBeVisible();
    },
  },
  {
    name: 'the feed retry line',
    open: async (page) => {
      await page.route('**/api/recommend?**', (route) => route.abort('connectionrefused'));
      await page.goto('/main');
      await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    },
  },
  {
    name: 'explore',
    open: async (page) => {
      await openTab(page, '发现');
      await expect(page.locator('[data-tab="0"] [data-index]').first()).toBeVisible();
    },
  },
  {
    name: 'the explore retry line',
    open: async (page) => {
      await page.route('**/api/explore_tab', (route) => route.abort('connectionrefused'));
      await openTab(page, '发现');
      await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    },
  },
  {
    name: 'the video list page',
    open: async (page) => {
      await openTab(page, '发现');
      await page.locator('[data-tab="0"] [data-index="0"] button').tap();
      await expect(page.getByRole('region', { name: '视频列表' })).toBeVisible();
    },
  },
  {
    name: 'express',
    open: async (page) => {
      await openTab(page, '快讯');
      await page.getByRole('button', { name: '展开' }).first().tap();
      await expect(page.getByRole('button', { name: '隐藏' })).toBeVisible();
    },
  },
  {
    name: 'the profile',
    open: async (page) => {
      await openTab(page, '我');
      await expect(page.getByRole('button', { name: '意见反馈' })).toBeVisible();
    },
  },
  {
    name: 'the feedback form',
    open: async (page) => {
      await openFromProfile(page, '意见反馈');
      await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
    },
  },
  {
    name: 'the about page',
    open: async (page) => {
      await openFromProfile(page, '关于');
      await expect(page.getByText('当前版本')).toBeVisible();
    },
  },
  {
    name: 'the policy page',
    open: async (page) => {
      await openFromProfile(page, '关于');
      await page.getByRole('button', { name: '隐私政策' }).tap();
      await expect(
        page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { level: 1 }),
      ).toBeVisible();
    },
    sandboxedFrame: true,
  },
  ...['user-contract', 'privacy'].map((document) => ({
    name: `the document "${document}"`,
    open: async (page: Page) => {
      await page.goto(`/api/${document}`);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    },
  })),
  {
    name: 'the search page',
    open: async (page) => {
      await page.goto('/search');
      await expect(page.getByRole('region', { name: '搜索' })).toBeVisible();
    },
  },
];

for (const firstStart of [false, true]) {
  test.describe(`no serious or critical accessibility violation${firstStart ? ' on a first start' : ''}`, () => {
    test.use({ consented: !firstStart });
    for (const screen of screens.filter((s) => (s.firstStart ?? false) === firstStart)) {
      test(screen.name, async ({ page }) => {
        await screen.open(page);
        // Past any page transition.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
            ),
        );
        const { violations } = await new AxeBuilder({ page }).setLegacyMode(screen.sandboxedFrame).analyze();
        const bad = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
        expect(bad).toEqual([]);
      });
    }
  });
}
