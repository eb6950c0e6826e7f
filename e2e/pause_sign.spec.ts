import { expect, test, touchTap } from './fixtures';

/** Relative luminance of an sRGB pixel. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r as number) + 0.7152 * lin(g as number) + 0.0722 * lin(b as number);
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

// The brightest frame, a middling one and the darkest, laid over the picture where the video draws.
for (const [frame, colour] of [
  ['white', '#ffffff'],
  ['grey', '#808080'],
  ['black', '#000000'],
] as const) {
  test(`the pause sign reads over a ${frame} frame`, async ({ page }) => {
    await page.goto('/main');
    const view = page.locator('[data-page="0"] [data-testid="video-view"]');
    await expect(view).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => !!document.querySelector('[data-page="0"] video[src]')))
      .toBe(true);
    await page.addStyleTag({
      content: `[data-testid="picture-box"]::after { content: ''; position: absolute; inset: 0; background: ${colour}; }`,
    });
    await touchTap(page, 180, 200);
    const sign = page.locator('[data-page="0"]').getByTestId('pause-sign');
    await expect(sign).toBeVisible();
    await expect
      .poll(() => sign.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(200);
    const box = await sign.boundingBox();
    if (!box) throw new Error('no pause sign');
    // Its size stays.
    expect([box.width, box.height]).toEqual([100, 100]);
    // A margin around the sign, where a halo would fall.
    const clip = { x: box.x - 20, y: box.y - 20, width: box.width + 40, height: box.height + 40 };
    const shot = await page.screenshot({
      clip,
      scale: 'css',
      path: test.info().outputPath(`pause-${frame}.png`),
    });
    const pixels = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      const at = (x: number, y: number) =>
        Array.from(data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
      const all: number[][] = [];
      for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) all.push(at(x, y));
      // The triangle's middle: the sign's centre, a little left of its tip.
      return { inside: at(20 + 48, 20 + 50), all };
    }, shot.toString('base64'));
    const inside = luminance(pixels.inside);
    // The strongest step the sign's painting makes against its triangle, anywhere around it.
    const strongest = Math.max(...pixels.all.map((p) => contrast(inside, luminance(p))));
    // A graphic's part must stand out at 3:1.
    expect(strongest).toBeGreaterThanOrEqual(3);
  });
}
