/*
 * Checks against a running service that the recommend API and the app's page answer, and that the
 * page's code arrives compressed and runs. The compression test collects headers and sizes in a
 * response listener, which must be attached before the page is opened.
 */
import { expect, test } from './fixtures';

test('the app loads at /main from the running service', async ({ page, request }) => {
  const api = await request.get('api/recommend?userId=0&type=ent&begin=0&offset=10');
  expect(api.status()).toBe(200);
  const body = await api.json();
  expect(body.data.videoList).toHaveLength(10);

  const response = await page.goto('main');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle(/Lumaro/);
  await expect(page.locator('#root')).not.toBeEmpty();
  const viewport = page.viewportSize();
  expect(viewport).toEqual({ width: 360, height: 780 });
});

test('the page and its first-screen code cross the link compressed, and the browser runs them', async ({
  page,
}) => {
  const sent: Array<{ url: string; coding: string | undefined; wire: number; decoded: number }> = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!(url.pathname === '/main' || url.pathname === '/boot.js' || url.pathname.startsWith('/assets/')))
      return;
    // Playwright does not wait for a listener's async work, so the promises are kept and awaited
    // before sent is judged.
    pending.push(
      (async () => {
        const [headers, sizes, body] = await Promise.all([
          response.allHeaders(),
          response.request().sizes(),
          response.body(),
        ]);
        sent.push({
          url: url.pathname,
          coding: headers['content-encoding'],
          wire: sizes.responseBodySize,
          decoded: body.length,
        });
      })(),
    );
  });
  await page.goto('main');
  // The bar is drawn by the app's own code: the chunks were decoded and ran.
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await Promise.all(pending);
  const scripts = sent.filter((s) => s.url.endsWith('.js'));
  expect(scripts.map((s) => s.url)).toEqual(
    expect.arrayContaining(['/boot.js', expect.stringMatching(/^\/assets\/app_start-/)]),
  );
  // Bodies under 1024 bytes are exempt. From there up the coding must be br and the wire size
  // smaller than the decoded one; the URL passed to expect names the file that fails.
  for (const item of sent.filter((s) => s.decoded >= 1024)) {
    expect(item.coding, item.url).toBe('br');
    expect(item.wire, item.url).toBeLessThan(item.decoded);
  }
});
