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
