import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreen, openTab, pastTransitions } from './screens';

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

// Every screen on main so far; each new screen gets a row.
const screens: Screen[] = [
  {
    name: 'the consent dialog',
    firstStart: true,
    open: openScreen.consentDialog,
  },
  {
    name: 'the feed',
    open: openScreen.feed,
  },
  {
    name: 'the feed retry line',
    open: async (page) => {
      // The refusal has to be in place before the page loads, or the feed's request could succeed
      // and no retry line would show.
      await page.route('**/api/recommend?**', (route) => route.abort('connectionrefused'));
      await page.goto('/main');
      await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    },
  },
  {
    name: 'explore',
    open: openScreen.explore,
  },
  {
    name: 'the explore fault',
    open: async (page) => {
      await page.route('**/api/explore_tab', (route) => route.abort('connectionrefused'));
      await openTab(page, '发现');
      await expect(page.getByRole('alert').getByRole('button', { name: '重试', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the video list page',
    open: openScreen.videoList,
  },
  {
    name: 'express',
    open: openScreen.expressRowOpen,
  },
  {
    name: 'the profile',
    open: openScreen.profile,
  },
  {
    name: 'the feedback form',
    open: openScreen.feedbackForm,
  },
  {
    name: 'the about page',
    open: openScreen.about,
  },
  {
    name: 'the policy page',
    open: openScreen.policy,
    sandboxedFrame: true,
  },
  ...['user-contract', 'privacy'].map((document) => ({
    name: `the document "${document}"`,
    open: async (page: Page) => {
      // Opened at its own address as a top-level page, so axe can check inside the document, which
      // it cannot do through the policy page's sandboxed frame.
      await page.goto(`/api/${document}`);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    },
  })),
  {
    name: 'the search page',
    open: openScreen.search,
  },
];

for (const firstStart of [false, true]) {
  test.describe(`no serious or critical accessibility violation${firstStart ? ' on a first start' : ''}`, () => {
    test.use({ consented: !firstStart });
    for (const screen of screens.filter((s) => (s.firstStart ?? false) === firstStart)) {
      test(screen.name, async ({ page }) => {
        await screen.open(page);
        await pastTransitions(page);
        const { violations } = await new AxeBuilder({ page }).setLegacyMode(screen.sandboxedFrame).analyze();
        const bad = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
        expect(bad).toEqual([]);
      });
    }
  });
}
