/*
 * Drives the search page from end to end in a single test: it opens the page through the address,
 * checks its two records, icons, colours and header, taps its parts to show that they do nothing,
 * then leaves by "取消" for the main page.
 */
import { expect, test } from './fixtures';

test('"/search" shows the box and two records; taps change nothing and "取消" returns to the main page', async ({
  page,
}) => {
  await page.goto('/main');
  await expect(page.getByRole('navigation')).toBeVisible();
  // Reached by its name alone: from the main page, through the address.
  await page.evaluate(() => {
    // pushState changes only the address and loads nothing, so the reload below is what makes the
    // app start at /search. The /main entry stays beneath it in the history.
    history.pushState(null, '', '/search');
  });
  await page.reload();
  const search = page.getByRole('region', { name: '搜索' });
  await expect(search).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const records = search.getByRole('list', { name: '搜索记录' }).getByRole('listitem');
  await expect(records).toHaveText(['探店 阿柚同学', '晚霞 南风知意']);
  const hint = search.getByText('林晚星 新歌首唱');
  const label = search.getByText('全部搜索记录');
  await expect(hint).toBeVisible();
  await expect(label).toBeVisible();

  // The icons are drawn: each tinted picture asset loads.
  for (const src of ['search', 'record', 'cross']) {
    const reply = await page.request.get(`assets/images/${src}.webp`);
    expect(reply.ok(), src).toBe(true);
  }
  const bar = await search.locator('header').boundingBox();
  expect(bar?.height).toBe(56);
  expect(await search.locator('header').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(21, 23, 35)',
  );
  // The same colour as the header's: hex 15, 17, 23 is 21, 23, 35.
  await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#151723');
  await page.screenshot({ path: 'test-results/search.png' });

  // The markup is kept as a string, so a changed attribute or text after the taps shows up as well
  // as an added element.
  const before = await search.innerHTML();
  for (const target of [hint, records.first(), records.nth(1).locator('[aria-hidden]').last(), label]) {
    await target.tap();
  }
  await expect(page).toHaveURL(/\/search$/);
  expect(await search.innerHTML()).toBe(before);
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

  // Short as it is, the body takes a drag as a scroll.
  const scrollable = await search
    .locator('header + div')
    .evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY);
  // The expression gives false when the content does not overflow, so 'auto' proves both the
  // overflow and the style.
  expect(scrollable).toBe('auto');

  await search.getByRole('button', { name: '取消' }).tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect(search).toHaveCount(0);
  await expect(page.getByRole('navigation')).toBeVisible();
});
