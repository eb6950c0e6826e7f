import type { Locator, Page, Request } from '@playwright/test';
import { expect, framesDrawn, startService, swipe, test, touchDrag } from './fixtures';

interface Tab {
  tag: string;
  tab: string;
}

/**
 * In these windows offset is the end, not a length: begin 10 with offset 20 asks for the ten
 * videos 10 to 19.
 */
function windowOf(request: Request) {
  const url = new URL(request.url());
  return {
    path: url.pathname,
    type: url.searchParams.get('type'),
    userId: url.searchParams.get('userId'),
    begin: Number(url.searchParams.get('begin')),
    offset: Number(url.searchParams.get('offset')),
  };
}

/** Windows asked of one API path, in the order sent. */
function watch(page: Page, path: string) {
  const seen: Array<ReturnType<typeof windowOf>> = [];
  page.on('request', (request) => {
    // The whole path is compared, so a watch on /api/explore does not count requests to
    // /api/explore_tab.
    if (new URL(request.url()).pathname === path) seen.push(windowOf(request));
  });
  return seen;
}

async function openExplore(page: Page) {
  // The consent is stored before the app's code runs, so the consent dialog does not cover the
  // page.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).tap();
}

const tabPage = (page: Page, i: number) => page.locator(`[data-tab="${i}"]`);
const cards = (page: Page, i = 0) => tabPage(page, i).locator('[data-index]');
const scrollerOf = (page: Page, i = 0) => tabPage(page, i).locator('> div').first();

/** Scrolls a tab's grid to its end, as a fling would. */
async function scrollToEnd(page: Page, i = 0) {
  await scrollerOf(page, i).evaluate((el) => {
    // The browser clamps scrollTop to its range, so a value that is too large lands exactly at the
    // end.
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Sees mounted cards alone, so the result depends on where the grid is scrolled. With no card
 * mounted it is -Infinity, and a poll for a lower bound simply goes on.
 */
async function highestIndex(page: Page, i = 0) {
  const indexes = await cards(page, i).evaluateAll((els) =>
    els.map((el) => Number(el.getAttribute('data-index'))),
  );
  return Math.max(...indexes);
}

test('tabs come in reply order with the first selected; a sideways swipe moves the selection, a vertical pull does not', async ({
  page,
  request,
}) => {
  // The expected labels come from the service's own reply, so the test holds whichever tabs it
  // lists.
  const tabs = ((await (await request.get('/api/explore_tab')).json()) as { data: Tab[] }).data;
  await openExplore(page);
  const labels = page.getByRole('tab');
  await expect(labels).toHaveText(tabs.map((t) => t.tab));
  await expect(labels.nth(0)).toHaveAttribute('aria-selected', 'true');
  // Looks: bar 44 high on black at 12 %, the selected label white 16 bold, others dimmed.
  const bar = page.locator('header');
  expect((await bar.boundingBox())?.height).toBe(44);
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.12)');
  const styleOf = (i: number) =>
    labels.nth(i).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontSize, s.fontWeight];
    });
  expect(await styleOf(0)).toEqual(['rgb(255, 255, 255)', '16px', '700']);
  expect(await styleOf(1)).toEqual(['rgba(255, 255, 255, 0.54)', '16px', '400']);
  // More labels than fit: the bar scrolls sideways instead of shrinking them.
  const overflow = await page
    .getByRole('tablist')
    .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(overflow.scroll).toBeGreaterThan(overflow.client);
  // The grid starts 74 below the top of the page.
  expect((await tabPage(page, 0).boundingBox())?.y).toBe(74);
  await expect(cards(page).first()).toBeVisible();

  // A pull down inside the grid is no tab swipe.
  await swipe(page, { x: 180, fromY: 200, toY: 500 });
  // That something does not happen cannot be polled for; the pause gives an unwanted tab change
  // time to show.
  await page.waitForTimeout(500);
  await expect(labels.nth(0)).toHaveAttribute('aria-selected', 'true');

  // A place other than the top is set before the swipe, so that the check afterwards can tell a
  // kept position from a reset one.
  await scrollerOf(page).evaluate((el) => {
    el.scrollTop = 300;
  });
  // 280 pixels sideways against 20 down: a slightly slanted drag must still count as a tab swipe.
  await touchDrag(page, { from: { x: 320, y: 400 }, to: { x: 40, y: 420 } });
  await expect(labels.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(labels.nth(0)).toHaveAttribute('aria-selected', 'false');
  // The grid beside the visible one keeps its cards and its place.
  expect(await scrollerOf(page).evaluate((el) => el.scrollTop)).toBe(300);
  // And a tap on a label brings its grid in.
  await labels.nth(0).tap();
  await expect(labels.nth(0)).toHaveAttribute('aria-selected', 'true');
  // boundingBox measures once without retrying, so toPass repeats it until the page has come to
  // rest at x 0.
  await expect(async () => {
    expect((await tabPage(page, 0).boundingBox())?.x).toBe(0);
  }).toPass();
});

test('the grid loads windows from its count: first 0/10, the end 10/20 appended, a pull 20/30 replacing', async ({
  page,
  request,
}) => {
  const tabs = ((await (await request.get('/api/explore_tab')).json()) as { data: Tab[] }).data;
  const seen = watch(page, '/api/explore');
  // Filters the live record at each call, so polling sees new requests; windows asked for by other
  // tabs are left out.
  const first = () => seen.filter((w) => w.type === tabs[0]?.tag);
  await openExplore(page);
  await expect(cards(page).first()).toBeVisible();
  expect(first()).toEqual([
    { path: '/api/explore', type: tabs[0]?.tag, userId: 'test', begin: 0, offset: 10 },
  ]);

  // Two uneven columns: both used, of different heights.
  const boxes = await cards(page).evaluateAll((els) =>
    els.map((el) => ({ lane: el.getAttribute('data-lane'), height: el.getBoundingClientRect().height })),
  );
  expect(new Set(boxes.map((b) => b.lane))).toEqual(new Set(['0', '1']));
  await page.screenshot({ path: 'test-results/explore-grid.png' });

  await scrollToEnd(page);
  await expect.poll(() => first().length).toBe(2);
  expect(first()[1]).toMatchObject({ begin: 10, offset: 20 });
  // Appended under the cards in view (mounted within the overscan below the end).
  await expect.poll(() => highestIndex(page)).toBeGreaterThanOrEqual(10);
  // Asked once for that arrival at the end, not once per scroll event.
  expect(first().length).toBe(2);
  await scrollToEnd(page);
  await expect.poll(() => first().length).toBe(3);
  await expect.poll(() => highestIndex(page)).toBeGreaterThanOrEqual(20);
  // The count is read, not assumed, because reaching the end may have brought one more window.
  // With 3 loaded, the pull must ask for 30/40.
  const loaded = first().length;

  // The pull has to begin at the top, where a downward drag refreshes instead of scrolling.
  // framesDrawn lets the new position be drawn before the gesture starts.
  await scrollerOf(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await framesDrawn(page);
  await swipe(page, { x: 180, fromY: 200, toY: 600, steps: 10, durationMs: 400 });
  await expect.poll(() => first().length).toBe(loaded + 1);
  const pulled = first()[loaded];
  expect(pulled?.begin).toBe(loaded * 10);
  expect(pulled?.offset).toBe(loaded * 10 + 10);
  // The reply replaced the list: cards of a new generation (the first load was the first).
  await expect(cards(page).first()).toHaveAttribute('data-key', '2:0');
  await scrollToEnd(page);
  await page.waitForTimeout(300);
  // The new list holds ten cards, and reaching its end may append ten more, so 19 is the highest
  // index allowed. Had the pull appended to the old list, the index would pass that.
  expect(await highestIndex(page)).toBeLessThanOrEqual(19);
});

/** The page the pager rests on, or -1 while it is still moving: a swipe during a snap starts from mid-way. */
const restingPage = (pager: Locator) =>
  pager.evaluate((el) => {
    const at = el.scrollTop / el.clientHeight;
    return Math.abs(at - Math.round(at)) * el.clientHeight < 1 ? Math.round(at) : -1;
  });

test('a card opens the list page at its video; the list grows near its end; back returns to the grid as it was', async ({
  page,
}) => {
  const recommend = watch(page, '/api/recommend');
  await openExplore(page);
  await expect(cards(page)).not.toHaveCount(0);
  const title = await page.locator('[data-tab="0"] [data-index="2"] span').first().textContent();
  await page.locator('[data-tab="0"] [data-index="2"] button').tap();

  const list = page.getByRole('region', { name: '视频列表' });
  await expect(list).toBeVisible();
  await expect(list.getByText(title ?? '', { exact: true }).first()).toBeVisible();
  // Eight pages: the tapped card and the seven after it.
  const pager = list.locator('[data-page-view]');
  await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollHeight / el.clientHeight))).toBe(8);
  // Black strip of 48 under the videos, back chevron at the top left.
  const box = await pager.boundingBox();
  expect(box && 780 - (box.y + box.height)).toBe(48);
  await page.screenshot({ path: 'test-results/explore-list.png' });
  await list.getByRole('button', { name: '返回' }).tap();
  await expect(list).toHaveCount(0);

  // From the first card: ten videos; index 8 asks for 10/20 once, index 9 nothing more.
  const before = recommend.length;
  const grid = scrollerOf(page);
  await grid.evaluate((el) => {
    el.scrollTop = 200;
  });
  await framesDrawn(page);
  const scrolled = await grid.evaluate((el) => el.scrollTop);
  await page.locator('[data-tab="0"] [data-index="0"] button').evaluate((el) => (el as HTMLElement).click());
  await expect(list).toBeVisible();
  // Swipes go to the page once it has slid in.
  await expect(list.locator('xpath=ancestor::*[@data-route-phase][1]')).toHaveAttribute(
    'data-route-phase',
    'shown',
  );
  for (let i = 1; i <= 9; i++) {
    await swipe(page, { x: 180, fromY: 600, toY: 100 });
    await expect.poll(() => restingPage(pager)).toBe(i);
  }
  const asked = recommend.slice(before);
  expect(asked.map((w) => [w.begin, w.offset])).toEqual([[10, 20]]);
  expect(asked[0]).toMatchObject({ userId: '0', type: 'ent' });
  await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollHeight / el.clientHeight))).toBe(20);
  await swipe(page, { x: 180, fromY: 600, toY: 100 });
  await expect.poll(() => restingPage(pager)).toBe(10);

  await list.getByRole('button', { name: '返回' }).tap();
  await expect(list).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('with the service gone during a load-more the grid keeps its cards and shows its fault row, which recovers once it is back', async ({
  page,
}) => {
  let running = await startService();
  const port = Number(new URL(running.service.url).port);
  try {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
    await page.goto(running.service.url);
    await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).tap();
    await expect(cards(page).first()).toBeVisible();

    await running.stop();
    await scrollToEnd(page);
    const fault = tabPage(page, 0).getByRole('alert');
    await expect(fault).toContainText('加载失败，点击重试');
    const retry = fault.getByRole('button', { name: '重试', exact: true });
    await expect(retry).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The ten cards stay: scrolled to the end, the last of them is there.
    expect(await highestIndex(page)).toBe(9);
    // In view, above the bottom bar, where the footer spinner was.
    const line = await retry.boundingBox();
    expect(line && line.y + line.height).toBeLessThanOrEqual(780 - 48);
    await page.screenshot({ path: 'test-results/explore-retry.png' });

    running = await startService(port);
    await retry.tap();
    await expect(retry).toHaveCount(0);
    await scrollToEnd(page);
    await expect.poll(() => highestIndex(page)).toBeGreaterThanOrEqual(10);
  } finally {
    await running.stop();
  }
});

test('a first open shows the circular progress until the tab list and the first window are in', async ({
  page,
}) => {
  const held: Array<() => Promise<void>> = [];
  // Keeps the request waiting: the route goes on when the stored function is called, which lets
  // the test release the replies one at a time.
  const hold = (route: import('@playwright/test').Route) => {
    held.push(() => route.continue());
  };
  await page.route('**/api/explore_tab', hold);
  await page.route('**/api/explore?**', hold);
  await openExplore(page);
  const progress = page.getByRole('progressbar', { name: '正在加载' });
  await expect(progress).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('explore-first-load.png') });

  // The tabs are in; the first grid's window is still held.
  await expect.poll(() => held.length).toBe(1);
  // shift also takes the tab request out of held, so the later wait for a length above 0 can be
  // met only by a grid window.
  await held.shift()?.();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(tabPage(page, 0).getByRole('progressbar', { name: '正在加载' })).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // splice(0) hands over the waiting entries and empties the array in one step.
  for (const go of held.splice(0)) await go();
  await expect(cards(page).first()).toBeVisible();
  await expect(tabPage(page, 0).getByRole('progressbar')).toHaveCount(0);
});

/**
 * Card index → title for the cards below `upTo`, read on a walk down the grid (cards far out of
 * view are unmounted), then back to the top.
 */
async function titlesByIndex(page: Page, i: number, upTo: number): Promise<Map<number, string>> {
  const found = await scrollerOf(page, i).evaluate(async (el, below) => {
    const seen: Array<[number, string]> = [];
    // Walk the height there is now, not one that grows with each load-more the walk itself brings.
    const end = el.scrollHeight;
    for (let top = 0; top < end; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (const card of Array.from(el.querySelectorAll('[data-index]'))) {
        const index = Number(card.getAttribute('data-index'));
        if (index < below) seen.push([index, card.querySelector('span')?.textContent ?? '']);
      }
    }
    el.scrollTop = 0;
    return seen;
  }, upTo);
  return new Map(found);
}

/** Titles of each window the service sent for one category, keyed by "begin/offset". */
function watchReplies(page: Page, type: string) {
  const replies = new Map<string, string[]>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/explore' || url.searchParams.get('type') !== type) return;
    const body = (await response.json()) as { data: { videoList: Array<{ title: string }> } };
    replies.set(
      `${url.searchParams.get('begin')}/${url.searchParams.get('offset')}`,
      body.data.videoList.map((v) => v.title),
    );
  });
  return replies;
}

test('a pull then a scroll: the load-more goes on after what the pull showed, no card twice in a row', async ({
  page,
}) => {
  const seen = watch(page, '/api/explore');
  const ent = () => seen.filter((w) => w.type === 'ent').map((w) => `${w.begin}/${w.offset}`);
  const replies = watchReplies(page, 'ent');
  await openExplore(page);
  await expect(cards(page).first()).toBeVisible();
  await framesDrawn(page);

  // The refresh's reply is held a moment: its disc is drawn over the cards, which stay put.
  let release: () => Promise<void> = async () => {};
  await page.route('**/api/explore?**begin=10**', (route) => {
    release = () => route.continue();
  });
  const before = await cards(page).first().boundingBox();
  await swipe(page, { x: 180, fromY: 200, toY: 600, steps: 10, durationMs: 400 });
  const disc = tabPage(page, 0).getByRole('progressbar', { name: '正在刷新' });
  await expect(disc).toBeVisible();
  await expect.poll(() => ent()).toEqual(['0/10', '10/20']);
  // Back from the pull, the first card is where it was while the refresh still runs.
  await expect.poll(async () => (await cards(page).first().boundingBox())?.y).toBe(before?.y);
  await expect(disc).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('explore-refreshing.png') });
  await release();
  await expect(disc).toHaveCount(0);
  await expect(cards(page).first()).toHaveAttribute('data-key', '2:0');
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await scrollToEnd(page);
  await expect.poll(() => ent()).toEqual(['0/10', '10/20', '20/30']);
  await expect.poll(() => highestIndex(page)).toBeGreaterThanOrEqual(10);
  await expect.poll(() => replies.size).toBe(3);
  const shown = await titlesByIndex(page, 0, 20);
  const expected = [...(replies.get('10/20') ?? []), ...(replies.get('20/30') ?? [])];
  expect(expected).toHaveLength(20);
  expect([...shown.keys()].sort((a, b) => a - b)).toEqual(expected.map((_, k) => k));
  expect(expected.map((_, k) => shown.get(k))).toEqual(expected);
  // The two windows shown share no video.
  expect(new Set(expected).size).toBe(20);
});

test('an empty window at the end is asked for once per approach, and again on the next', async ({ page }) => {
  const seen = watch(page, '/api/explore');
  const ent = () => seen.filter((w) => w.type === 'ent').map((w) => `${w.begin}/${w.offset}`);
  await page.route('**/api/explore?**begin=10**', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { videoList: unknown[] } };
    body.data.videoList = [];
    await route.fulfill({ response: reply, json: body, headers: { 'cache-control': 'no-store' } });
  });
  await openExplore(page);
  await expect(cards(page).first()).toBeVisible();
  // One swipe's fling coasting through the end, three times over: one ask.
  await flingThroughEnd(page);
  await expect.poll(() => ent()).toEqual(['0/10', '10/20']);
  await expect(tabPage(page, 0).getByRole('progressbar')).toHaveCount(0);
  await flingThroughEnd(page);
  await flingThroughEnd(page);
  await page.waitForTimeout(300);
  expect(ent()).toEqual(['0/10', '10/20']);
  // Up and back down: a new approach asks the same window again.
  await scrollerOf(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await framesDrawn(page);
  await flingThroughEnd(page);
  await expect.poll(() => ent()).toEqual(['0/10', '10/20', '10/20']);
  expect(await highestIndex(page)).toBe(9);
});

test('nothing moves as explore opens, nor as a tab not built before opens: no layout shift', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shifts: string[] = [];
    (window as unknown as { shifts: string[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; sources?: Array<{ node?: Node }> }
      >)
        shifts.push(
          `${entry.value.toFixed(3)} ${(entry.sources ?? []).map((s) => (s.node as Element | undefined)?.className).join(' ')}`,
        );
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const shifts = () => page.evaluate(() => (window as unknown as { shifts: string[] }).shifts.splice(0));
  const drawn = async (i: number) => {
    await expect(cards(page, i).first()).toBeVisible();
    await expect
      .poll(() =>
        cards(page, i).evaluateAll((els) => els.every((el) => el.querySelector('img')?.complete ?? true)),
      )
      .toBe(true);
    await framesDrawn(page);
  };
  await page.goto('/');
  await expect(page.getByRole('navigation')).toBeVisible();
  await shifts();
  await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).tap();
  await drawn(0);
  expect(await shifts()).toEqual([]);
  await page.getByRole('tab').nth(2).tap();
  await drawn(2);
  expect(await shifts()).toEqual([]);
});

/** Moves a grid's scroll forward through the last few pixels before its end, frame by frame, as a fling's tail does. */
async function flingThroughEnd(page: Page, i = 0) {
  await scrollerOf(page, i).evaluate(async (el) => {
    // The end is measured once, so cards appended during the walk do not move the goal.
    const end = el.scrollHeight - el.clientHeight;
    // From 54 pixels before the end in steps of 3 there are 19 positions, one a frame. Many scroll
    // events thus fall close to the end, where a grid could ask again for a window it is already
    // loading.
    for (let top = end - 54; top <= end; top += 3) {
      el.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

for (const [name, failOne] of [
  ['arrive late', false],
  ['arrive late, one of them failing', true],
] as const) {
  test(`one reach of the end asks for one window while the new cards' pictures ${name}`, async ({
    page,
    request,
  }) => {
    // The window the grid will ask for next is fetched here first, to learn its video ids. This
    // call is not made by the page, so watch does not record it.
    const reply = await request.get('/api/explore?userId=test&type=ent&begin=10&offset=20');
    const next = ((await reply.json()) as { data: { videoList: Array<{ videoId: string }> } }).data.videoList;
    const held: Array<{ id: string; route: import('@playwright/test').Route }> = [];
    await page.route('**/api/img?imgId=*', async (route) => {
      const id = new URL(route.request().url()).searchParams.get('imgId') ?? '';
      // Pictures of the first window pass, or the grid could not show its first cards; those of
      // the next window are held.
      if (next.some((v) => v.videoId === id)) held.push({ id, route });
      else await route.continue();
    });
    const seen = watch(page, '/api/explore');
    const ent = () => seen.filter((w) => w.type === 'ent').map((w) => [w.begin, w.offset]);
    await openExplore(page);
    await expect(cards(page).first()).toBeVisible();

    // The wait is set up before the fling and awaited after it, since a quick reply could
    // otherwise arrive unseen.
    const arrived = page.waitForResponse((r) => r.url().includes('type=ent&begin=10'));
    await flingThroughEnd(page);
    await arrived;
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The reply is in, its cards wait for their pictures; the fling goes on through the old end.
    await flingThroughEnd(page);
    await flingThroughEnd(page);
    // Two more passes over the old end must add no request while the second window is still
    // waiting to be placed.
    expect(ent()).toEqual([
      [0, 10],
      [10, 20],
    ]);
    // The spinner stays and index 9 remains the highest: no new card is placed while the pictures
    // are outstanding.
    await expect(tabPage(page, 0).getByRole('progressbar', { name: '正在加载' })).toBeVisible();
    expect(await highestIndex(page)).toBe(9);

    // The loop below releases just the routes it finds, so the pictures of the whole window must
    // be waiting by then; a later one would stay held.
    await expect.poll(() => held.length).toBe(next.length);
    for (const [k, { route }] of held.entries()) {
      if (failOne && k === 0)
        await route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
      else await route.continue();
    }
    await expect.poll(() => highestIndex(page)).toBeGreaterThanOrEqual(10);
    await expect(tabPage(page, 0).getByRole('progressbar')).toHaveCount(0);
    if (failOne) {
      // The card whose picture failed is placed with its title alone.
      const card = page.locator('[data-tab="0"] [data-index="10"]');
      await expect(card.locator('img')).toHaveCount(0);
      await expect(card.locator('span').first()).not.toBeEmpty();
    }
    expect(ent()).toHaveLength(2);
    // Placed: the next reach of the new end asks for the next window, once.
    await flingThroughEnd(page);
    // The end has moved down with the placed cards, so reaching it counts as a new arrival and
    // brings window 20/30.
    await expect.poll(() => ent().length).toBe(3);
    expect(ent()[2]).toEqual([20, 30]);
  });
}

test('科技 fills its first two windows with twenty different videos', async ({ page }) => {
  const seen = watch(page, '/api/explore');
  await openExplore(page);
  await page.getByRole('tab', { name: '科技' }).tap();
  await expect(cards(page, 1).first()).toBeVisible();
  await expect.poll(() => seen.filter((w) => w.type === 'tech').length).toBe(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('explore-tech.png') });
  await scrollToEnd(page, 1);
  await expect.poll(() => seen.filter((w) => w.type === 'tech').length).toBe(2);
  await expect.poll(() => highestIndex(page, 1)).toBeGreaterThanOrEqual(10);
  // Card index → title, read on a walk down the grid (cards far out of view are unmounted).
  const shown = new Map(
    await scrollerOf(page, 1).evaluate(async (el) => {
      const found: Array<[number, string]> = [];
      // The windows are endless: walk the height the first two windows have, not one that grows
      // with each load-more the walk itself brings.
      const end = el.scrollHeight;
      // Stops half a view apart overlap, so a card between two stops is not missed.
      for (let top = 0; top < end; top += el.clientHeight / 2) {
        el.scrollTop = top;
        // Two frames are waited for at each stop, so the grid has time to mount the cards that
        // came into view.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        for (const card of Array.from(el.querySelectorAll('[data-index]'))) {
          found.push([
            Number(card.getAttribute('data-index')),
            card.querySelector('span')?.textContent ?? '',
          ]);
        }
      }
      // The walk can itself bring in a third window; its cards start at index 20 and are dropped.
      return found.filter(([index]) => index < 20);
    }),
  );
  expect(shown.size).toBe(20);
  expect(new Set(shown.values()).size).toBe(20);
});

test("a card's wrapped title is centred as a block, each line starting at its left edge", async ({
  page,
}) => {
  await openExplore(page);
  await expect(cards(page).first()).toBeVisible();
  const shapes = await cards(page).evaluateAll((items) =>
    items.map((item) => {
      const card = item.querySelector('button') as HTMLElement;
      const title = card.querySelector('span') as HTMLElement;
      // The title's own box is a single rectangle. A range over its contents gives rectangles for
      // the text itself, from which the lines can be told apart.
      const range = document.createRange();
      range.selectNodeContents(title);
      // Rectangles with the same rounded top belong to one line, so the size of this set is the
      // number of lines.
      const starts = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      const lineLefts = [...starts].map((top) =>
        Math.min(
          ...Array.from(range.getClientRects())
            .filter((r) => Math.round(r.top) === top)
            .map((r) => r.left),
        ),
      );
      const c = card.getBoundingClientRect();
      // The sum of left and right is twice the centre, so a difference under 2 means the centres
      // lie less than one pixel apart.
      const t = title.getBoundingClientRect();
      return {
        lines: lineLefts.length,
        lefts: lineLefts.map((left) => Math.round(left - t.left)),
        centred: Math.abs(c.left + c.right - (t.left + t.right)) < 2,
      };
    }),
  );
  const wrapped = shapes.filter((s) => s.lines > 1);
  // Without a wrapped title the loop below would check nothing and pass, so at least one is
  // required.
  expect(wrapped.length).toBeGreaterThan(0);
  // Lines centred one by one would start at different places; here each must start 4 pixels inside
  // the title's box.
  for (const shape of wrapped) expect(shape.lefts.every((left) => left === 4)).toBe(true);
  expect(shapes.every((s) => s.centred)).toBe(true);
  await cards(page)
    .first()
    .screenshot({ path: test.info().outputPath('card-title.png') });
});
