import { expect, test } from './fixtures';

// What search results, install prompts and home screens read of the page: its description, its
// manifest, and the pictures both name, loaded by the browser from the running service.

interface Picture {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
  label?: string;
}

test('the page describes the app, and its manifest names icons and screenshots that load at their sizes', async ({
  page,
}) => {
  await page.goto('main');
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description?.length).toBeGreaterThan(10);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? '');
  expect(manifest.description).toBe(description);
  const icons = manifest.icons as Picture[];
  expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  expect(icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  const screenshots = manifest.screenshots as Picture[];
  expect(screenshots.length).toBeGreaterThan(0);
  for (const shot of screenshots) {
    expect(shot).toMatchObject({ form_factor: 'narrow', label: expect.any(String) });
  }

  // Each as the browser decodes it: its real size and type.
  for (const picture of [...icons, ...screenshots]) {
    const loaded = await page.evaluate(async (src) => {
      const response = await fetch(src);
      const bitmap = await createImageBitmap(await response.blob());
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        size: `${bitmap.width}x${bitmap.height}`,
      };
    }, picture.src);
    expect(loaded, picture.src).toEqual({ status: 200, type: picture.type, size: picture.sizes });
  }
});

test("the home-screen icon iOS takes is opaque to its corners, in the app's background", async ({ page }) => {
  await page.goto('main');
  const link = page.locator('link[rel="apple-touch-icon"]');
  await expect(link).toHaveCount(1);
  const href = (await link.getAttribute('href')) ?? '';
  const icon = await page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let transparent = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] < 255) transparent++;
    return { size: `${bitmap.width}x${bitmap.height}`, transparent, corner: [...data.slice(0, 4)] };
  }, href);
  expect(icon.size).toBe('180x180');
  expect(await link.getAttribute('sizes')).toBe('180x180');
  expect(icon.transparent).toBe(0);
  const background = await page.evaluate(() =>
    document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  );
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt((background ?? '').slice(i, i + 2), 16));
  expect(icon.corner).toEqual([r, g, b, 255]);
});
