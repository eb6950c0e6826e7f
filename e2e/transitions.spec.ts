/*
 * Checks that a page pushed over another is painted above it during the whole slide, both coming
 * and going. checkedTransition freezes the page's clock, starts the transition through the
 * callback it is given, moves the animations to chosen moments and hit-tests a grid of points at
 * each. It then lets time run and waits for the routes to settle, so calls can follow one another.
 * The clock must be installed before the page opens. The last test checks no order: it puts six
 * moments of one slide side by side in a picture.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openTab } from './screens';

/**
 * One point where the wrong page was on top. Here at is the moment in ms and x and y are viewport
 * coordinates; an at of -1 means that no moving page over another was found.
 */
interface Miss {
  at: number;
  x: number;
  y: number;
  want: string;
  hit: string;
}

/**
 * Holds the page's timers while `act` starts a transition, then steps its slide through
 * `moments` (ms) and checks at each that the moving page (pushed or popped) is the topmost
 * element at each of its visible points, and the page it uncovers is topmost elsewhere. Hit
 * testing is made to follow what is painted: inert and pointer-events hide nothing from it.
 */
async function checkedTransition(page: Page, act: () => Promise<void>): Promise<void> {
  // The clock can only be paused at a time still ahead of it, so the target is the page's own time
  // plus five seconds.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
  await act();
  // Attached is enough: at the first moment of a push the page may still be off screen.
  await page.waitForSelector('[data-route-phase="entering"], [data-route-phase="exiting"]', {
    state: 'attached',
  });
  const moments = [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 299];
  const misses = await page.evaluate((times) => {
    const found: Miss[] = [];
    const style = document.createElement('style');
    // elementFromPoint passes over elements with pointer-events: none, so without this rule a
    // painted page could be missed.
    style.textContent = '[data-route-phase], [data-route-phase] * { pointer-events: auto !important; }';
    document.head.append(style);
    const routes = Array.from(document.querySelectorAll('[data-route-phase]'));
    // The inert routes are remembered so that the same ones get the attribute back after the
    // measurement.
    const inert = routes.filter((r) => r.hasAttribute('inert'));
    for (const r of inert) r.removeAttribute('inert');
    const moving = routes.findLast((r) =>
      /^(entering|exiting)$/.test(r.getAttribute('data-route-phase') ?? ''),
    );
    // Routes lie in document order from bottom to top, so the page being uncovered is the one just
    // before the moving page. If the moving page is first, the index is -1 and this is undefined,
    // which is reported as a miss.
    const below = moving ? routes[routes.indexOf(moving) - 1] : undefined;
    const name = (el: Element) =>
      `${el.getAttribute('data-route-phase')} route "${(el.textContent ?? '').slice(0, 16).replace(/\s+/g, ' ')}"`;
    const describe = (el: Element | null) =>
      el ? `${el.tagName.toLowerCase()} in ${name(el.closest('[data-route-phase]') ?? el)}` : 'nothing';
    // Endless animations are no part of the slide and keep running.
    const slides = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    if (moving && below) {
      for (const at of times) {
        for (const a of slides) {
          // A paused animation stays at the currentTime it is given, so the rectangle and the hit
          // tests below see the same position.
          a.pause();
          a.currentTime = at;
        }
        const rect = moving.getBoundingClientRect();
        // A grid of 9 by 12 points, 2 px in from the edges. At 360 px wide, x runs from 2 to 358
        // in steps of 356 / 8 = 44.5.
        for (let col = 0; col < 9; col++) {
          for (let row = 0; row < 12; row++) {
            const x = 2 + ((innerWidth - 4) * col) / 8;
            const y = 2 + ((innerHeight - 4) * row) / 11;
            const inside = x > rect.left + 1 && x < rect.right - 1 && y > rect.top + 1 && y < rect.bottom - 1;
            const outside =
              x < rect.left - 1 || x > rect.right + 1 || y < rect.top - 1 || y > rect.bottom + 1;
            // A point within 1 px of the moving page's edge counts as neither inside nor outside
            // and is skipped, as rounding could give it to either page.
            const want = inside ? moving : outside ? below : null;
            if (!want) continue;
            const hit = document.elementFromPoint(x, y);
            if (!hit || !want.contains(hit)) found.push({ at, x, y, want: name(want), hit: describe(hit) });
          }
        }
      }
    } else {
      found.push({ at: -1, x: 0, y: 0, want: 'a moving page over another', hit: `${routes.length} routes` });
    }
    // The slides go on from the last moment, 299, so that they can end and the routes can reach
    // their final phase.
    for (const a of slides) a.play();
    for (const r of inert) r.setAttribute('inert', '');
    style.remove();
    return found;
  }, moments);
  await page.clock.resume();
  // Five misses are enough for a readable report; a single one already fails the test.
  expect(misses.slice(0, 5)).toEqual([]);
  // Waits until no route is entering or exiting, as the next call would otherwise take the old
  // transition for its own.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-route-phase]')).every(
      (r) => r.getAttribute('data-route-phase') === 'shown',
    ),
  );
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().tap();

test.describe('a pushed page is drawn above the page it covers, pushed and popped', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('the video list over explore', async ({ page }) => {
    await openTab(page, '发现');
    const card = page.locator('[data-tab="0"] [data-index="0"] button');
    await checkedTransition(page, () => card.tap());
    await expect(page.getByRole('region', { name: '视频列表' })).toBeVisible();
    await checkedTransition(page, () => back(page));
    await expect(page.getByRole('region', { name: '视频列表' })).toHaveCount(0);
  });

  test('about (twice), feedback and both documents over the profile', async ({ page }) => {
    await openTab(page, '我');
    // Opening the page a second time shows that the order also holds after it has been popped
    // once; the two documents are stacked on it only in that round.
    for (const round of [1, 2]) {
      await checkedTransition(page, () => page.getByRole('button', { name: '关于' }).tap());
      await expect(page.getByText('当前版本')).toBeVisible();
      if (round === 2) {
        for (const row of ['服务协议', '隐私政策']) {
          await checkedTransition(page, () => page.getByRole('button', { name: row }).tap());
          await expect(page.locator(`iframe[title="${row}"]`)).toBeVisible();
          await checkedTransition(page, () => back(page));
        }
      }
      await checkedTransition(page, () => back(page));
    }
    await checkedTransition(page, () => page.getByRole('button', { name: '意见反馈' }).tap());
    await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
    await checkedTransition(page, () => back(page));
  });

  test('search, opened by its name: back pops it, forward pushes it again', async ({ page }) => {
    await page.goto('/search');
    await expect(page.getByRole('region', { name: '搜索' })).toBeVisible();
    // With 'commit' the call does not wait for a load event, and the empty then turns its result
    // into the Promise<void> that act must return.
    await checkedTransition(page, () => page.goBack({ waitUntil: 'commit' }).then(() => {}));
    await checkedTransition(page, () => page.goForward({ waitUntil: 'commit' }).then(() => {}));
    await expect(page.getByRole('region', { name: '搜索' })).toBeVisible();
  });
});

test('a strip of one push: the video list sliding in over explore', async ({ page }) => {
  // The page's timers stand still from the tap on, so the slide can be held at chosen moments.
  await page.clock.install();
  await openTab(page, '发现');
  const card = page.locator('[data-tab="0"] [data-index="0"] button');
  await expect(card).toBeVisible();
  await page.clock.pauseAt(Date.now() + 60_000);
  await card.tap();
  await page.waitForSelector('[data-route-phase="entering"]');
  const shots: string[] = [];
  for (const t of [0, 60, 120, 180, 240, 299]) {
    await page.evaluate((time) => {
      for (const a of document.getAnimations()) {
        if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) continue;
        a.pause();
        a.currentTime = time;
      }
    }, t);
    // With the scale 'css' a shot is 360×780 pixels, not doubled by the device scale factor. The
    // shots are kept as base64 because setContent below replaces the page they came from.
    shots.push((await page.screenshot({ scale: 'css' })).toString('base64'));
  }
  // Six shots of 180 px with a gap of 4 px take 184 px each, 1104 in all; 390 is half of the 780
  // px height.
  await page.setViewportSize({ width: 6 * 184, height: 390 });
  await page.setContent(
    `<body style="margin:0;display:flex;gap:4px;background:#888">${shots
      .map((s) => `<img src="data:image/png;base64,${s}" style="width:180px;height:390px">`)
      .join('')}</body>`,
  );
  await page.screenshot({ path: test.info().outputPath('push-strip.png') });
});
