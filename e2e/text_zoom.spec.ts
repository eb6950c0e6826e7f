import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreen, pastTransitions } from './screens';

// The reader's text size doubled, as a browser's text zoom or a larger default font does.
test.beforeEach(async ({ page }) => {
  // An init script runs at every document load, so the larger size survives a reload. It waits for
  // DOMContentLoaded, when the page's own root element is parsed.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // Sizes given in rem follow the root: the default 16px becomes 32px, which the tests check
      // before they measure.
      document.documentElement.style.fontSize = '200%';
    });
  });
});

/**
 * One row of the table. Without firstStart the screen belongs to the group whose consent is
 * already given; the lists are functions because locators need the test's own page.
 */
interface Screen {
  name: string;
  firstStart?: boolean;
  open(page: Page): Promise<void>;
  /** Controls that must show whole, inside the viewport's width. */
  controls(page: Page): Locator[];
  /** Texts that must not be cut by their own box. */
  texts(page: Page): Locator[];
  /** The screen's main action, and what shows that it worked. */
  act(page: Page): Promise<void>;
}

const nav = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });

const TABS = ['首页', '发现', '快讯', '我'];

const screens: Screen[] = [
  {
    name: 'the consent dialog',
    firstStart: true,
    open: openScreen.consentDialog,
    controls: (page) => [
      page.getByRole('dialog').getByRole('heading'),
      page.getByRole('dialog').getByRole('button', { name: '同意' }),
      page.getByRole('dialog').getByRole('button', { name: '放弃' }),
    ],
    texts: (page) => [
      page.getByRole('dialog').getByRole('heading'),
      page.getByRole('dialog').getByRole('button', { name: '同意' }),
      page.getByRole('dialog').getByRole('button', { name: '放弃' }),
    ],
    act: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: '同意' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  },
  {
    name: 'the feed',
    open: openScreen.feed,
    // The same four buttons serve both checks: their boxes must lie within the viewport, and their
    // labels must fit those boxes.
    controls: (page) => TABS.map((t) => nav(page, t)),
    texts: (page) => TABS.map((t) => nav(page, t)),
    act: async (page) => {
      await nav(page, '快讯').tap();
      await expect(page.getByRole('button', { name: '展开' }).first()).toBeVisible();
    },
  },
  {
    name: 'explore',
    open: openScreen.explore,
    controls: (page) => [
      page.getByRole('tab').first(),
      page.locator('[data-tab="0"] [data-index="0"] button'),
    ],
    texts: (page) => [page.locator('[data-tab="0"] [data-index="0"]')],
    act: async (page) => {
      await page.locator('[data-tab="0"] [data-index="0"] button').tap();
      await expect(page.getByRole('region', { name: '视频列表' })).toBeVisible();
    },
  },
  {
    name: 'the video list page',
    open: openScreen.videoList,
    controls: (page) => [
      page.getByRole('region', { name: '视频列表' }).getByRole('button', { name: '返回' }),
    ],
    // An empty list skips the check for cut text; the back button is still checked as a control.
    texts: () => [],
    act: async (page) => {
      await page.getByRole('region', { name: '视频列表' }).getByRole('button', { name: '返回' }).tap();
      await expect(page.getByRole('region', { name: '视频列表' })).toHaveCount(0);
    },
  },
  {
    name: 'express, a row open',
    open: openScreen.expressRowOpen,
    controls: (page) => [
      page.getByRole('button', { name: '隐藏' }),
      page.getByRole('button', { name: '展开' }).first(),
    ],
    texts: (page) => [
      page.getByRole('button', { name: '隐藏' }),
      page.getByRole('button', { name: '展开' }).first(),
    ],
    act: async (page) => {
      await page.getByRole('button', { name: '隐藏' }).tap();
      await expect(page.getByRole('button', { name: '隐藏' })).toHaveCount(0);
    },
  },
  {
    name: 'the profile',
    open: openScreen.profile,
    controls: (page) => [
      page.getByRole('button', { name: '意见反馈' }),
      page.getByRole('button', { name: '关于' }),
    ],
    texts: (page) => [
      page.getByRole('button', { name: '意见反馈' }),
      page.getByRole('button', { name: '关于' }),
      page.getByRole('region', { name: '用户信息' }).locator('p'),
    ],
    act: async (page) => {
      await page.getByRole('button', { name: '关于' }).tap();
      await expect(page.getByText('当前版本')).toBeVisible();
    },
  },
  {
    name: 'the feedback form',
    open: openScreen.feedbackForm,
    controls: (page) => [
      page.getByRole('textbox', { name: '我们会根据内容送您VIP呦～' }),
      page.getByRole('textbox', { name: '请输入您的邮箱' }),
      page.getByRole('button', { name: '提交' }),
    ],
    // The counter reads 0/100 only while the field is empty, so the texts have to be checked
    // before the action fills it.
    texts: (page) => [page.getByRole('button', { name: '提交' }), page.getByText('0/100')],
    act: async (page) => {
      await page.getByRole('textbox', { name: '我们会根据内容送您VIP呦～' }).fill('字再大也能写意见');
      await page.getByRole('textbox', { name: '请输入您的邮箱' }).fill('reader@example.com');
      await page.getByRole('button', { name: '提交' }).tap();
      const toast = page.getByRole('status').getByText('我们收到您的意见啦～').first();
      await expect(toast).toBeVisible();
      // The toast exists only after the form is sent, so it cannot be listed in controls and is
      // measured here.
      await expectWhole(toast);
    },
  },
  {
    name: 'the about page',
    open: openScreen.about,
    controls: (page) => [
      page.getByRole('button', { name: '隐私政策' }),
      page.getByRole('button', { name: '返回' }),
    ],
    texts: (page) => [page.getByRole('button', { name: '隐私政策' }), page.getByText('当前版本')],
    act: async (page) => {
      await page.getByRole('button', { name: '隐私政策' }).tap();
      await expect(
        page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { level: 1 }),
      ).toBeVisible();
    },
  },
  {
    name: 'the policy page',
    // The root font size set for the tests does not reach into the framed document, so opening
    // this screen also enlarges the frame and measures it.
    open: async (page) => {
      await openScreen.policy(page);
      // The framed document runs no scripts of its own: its text is enlarged from outside.
      const frame = await (await page.locator('iframe[title="隐私政策"]').elementHandle())?.contentFrame();
      // contentFrame can give null; failing here names the cause and narrows the type for the
      // evaluate below.
      if (!frame) throw new Error('no policy frame');
      const sizes = await frame.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
        const root = document.documentElement;
        return {
          body: getComputedStyle(document.body).fontSize,
          overflow: root.scrollWidth - root.clientWidth,
        };
      });
      // An overflow of 0 means that the enlarged text wraps inside the frame and needs no sideways
      // scrolling.
      expect(sizes).toEqual({ body: '30px', overflow: 0 });
    },
    controls: (page) => [
      page.getByRole('button', { name: '返回' }).last(),
      page.locator('iframe[title="隐私政策"]'),
    ],
    texts: () => [],
    act: async (page) => {
      await page.getByRole('button', { name: '返回' }).last().tap();
      await expect(page.locator('iframe[title="隐私政策"]')).toHaveCount(0);
    },
  },
  {
    name: 'the search page',
    open: openScreen.search,
    controls: (page) => [
      page.getByRole('region', { name: '搜索' }).getByRole('button', { name: '取消' }),
      page.getByRole('list', { name: '搜索记录' }).getByRole('listitem').first(),
    ],
    texts: (page) => [
      page.getByRole('region', { name: '搜索' }).getByRole('button', { name: '取消' }),
      page.getByRole('list', { name: '搜索记录' }).getByRole('listitem').first(),
    ],
    act: async (page) => {
      await page.getByRole('region', { name: '搜索' }).getByRole('button', { name: '取消' }).tap();
      await expect(page.getByRole('navigation')).toBeVisible();
    },
  },
];

/** Shows whole and inside the viewport's width. */
async function expectWhole(locator: Locator) {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const width = await locator.page().evaluate(() => window.innerWidth);
  expect(box, 'has a box').not.toBeNull();
  // expect does not narrow the type, so this return is what lets the lines below use box.
  if (!box) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: in a 360 px viewport a right edge at 360.4
  // passes and one at 361 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

/** Its text fits its own box and the boxes of everything inside it. */
async function expectUncut(locator: Locator) {
  const cut = await locator.evaluate((root) => {
    const out: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      // An inline element reports a clientWidth and clientHeight of 0, so it would count as cut
      // whatever its text; its nearest block is measured instead. Elements that are not HTML, such
      // as SVG, are skipped.
      if (!(el instanceof HTMLElement) || getComputedStyle(el).display === 'inline') continue;
      // These sizes are rounded to whole pixels, hence the tolerance of one: 101 in 100 passes,
      // 102 in 100 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        out.push(
          `${el.tagName} "${el.textContent}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        );
      }
    }
    return out;
  });
  expect(cut).toEqual([]);
}

for (const firstStart of [false, true]) {
  test.describe(`at twice the text size${firstStart ? ', on a first start' : ''}`, () => {
    test.use({ consented: !firstStart });
    for (const screen of screens.filter((s) => (s.firstStart ?? false) === firstStart)) {
      test(`${screen.name} stays usable`, async ({ page }) => {
        await screen.open(page);
        // Boxes where they settle.
        await pastTransitions(page);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        await page.screenshot({ path: `test-results/zoom-${screen.name.replace(/\W+/g, '-')}.png` });
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0);
        for (const control of screen.controls(page)) await expectWhole(control);
        for (const text of screen.texts(page)) await expectUncut(text);
        await screen.act(page);
      });
    }
  });
}
