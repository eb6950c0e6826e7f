/*
 * Checks the about page and the two legal documents opened from it, in a running app. What a test
 * needs from the start, such as a faked reply, a script in the page or a colour scheme, is set
 * before openAbout loads the app and taps through to the page. The documents are shown in an
 * iframe found by its title, so tests look inside that frame for content and count iframes to tell
 * whether one is open. The last tests read computed colours from the live page and work out their
 * contrast with the helpers above them.
 */
import type { Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import { expect, test } from './fixtures';

async function openAbout(page: Page) {
  await page.goto('/main');
  await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await page.getByRole('button', { name: '关于' }).tap();
}

test('the version row reads "1.0" on the first frame, then the app version by itself', async ({ page }) => {
  // Record the row's text on every change from the moment it exists.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { versionsSeen: string[] }).versionsSeen = seen;
    // Observes `document` itself because the script runs before the app has built anything to
    // watch. Changes made within one task are reported together, so a text that is set and
    // replaced before the callback runs is not recorded.
    new MutationObserver(() => {
      const label = Array.from(document.querySelectorAll('span')).find((el) => el.textContent === '当前版本');
      const value = label?.parentElement?.lastElementChild?.textContent;
      // The observer fires for changes anywhere in the page, so a value is kept only when it
      // differs from the last one.
      if (value && seen.at(-1) !== value) seen.push(value);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openAbout(page);
  const row = page.getByText('当前版本').locator('..');
  await expect(row).toContainText(pkg.version);
  const seen = await page.evaluate(() => (window as unknown as { versionsSeen: string[] }).versionsSeen);
  // The whole list is compared, so an extra value in between, or a version shown without "1.0"
  // before it, fails too.
  expect(seen).toEqual(['1.0', pkg.version]);
  await expect(page.getByText(/Copyright © \d{4} Lumaro/)).toBeVisible();
  await page.screenshot({ path: 'test-results/about.png' });
});

test('the agreement and the privacy policy open in a web view; back returns to the about page', async ({
  page,
}) => {
  await openAbout(page);
  for (const [row, heading] of [
    ['服务协议', 'Lumaro短视频用户服务协议'],
    ['隐私政策', 'Lumaro短视频隐私政策'],
  ] as const) {
    await page.getByRole('button', { name: row }).tap();
    const frame = page.frameLocator(`iframe[title="${row}"]`);
    await expect(frame.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    if (row === '隐私政策') await page.screenshot({ path: 'test-results/policy-privacy.png' });
    // last() takes the final 返回 button in document order, so another one still in the page does
    // not make the locator ambiguous.
    await page.getByRole('button', { name: '返回' }).last().tap();
    // Waits until the frame is gone, so the next row is tapped on the about page and not while the
    // old document is still open.
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByText('当前版本')).toBeVisible();
  }
});

test('scripts on a document do not run', async ({ page }) => {
  // The faked document tries three things: an inline script that changes its own text, the same
  // script marking the parent page, and an error handler on a picture that cannot load. The empty
  // catch keeps a refused parent access from mattering; only the marks left behind are checked.
  await page.route('**/api/privacy', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><p id="state">untouched</p>
        <script>
          document.getElementById('state').textContent = 'script ran';
          try { parent.document.body.dataset.touched = 'yes'; } catch {}
        </script>
        <p><img src="x" onerror="document.getElementById('state').textContent = 'handler ran'"></p>`,
    }),
  );
  await openAbout(page);
  await page.getByRole('button', { name: '隐私政策' }).tap();
  // A Frame is needed here, not a frame locator, because only the Frame has waitForLoadState.
  const frame = await (await page.locator('iframe[title="隐私政策"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the policy page holds no frame');
  // Inline scripts and the picture's error handler would all have run before the load event.
  await frame.waitForLoadState('load');
  await expect(frame.locator('#state')).toHaveText('untouched');
  expect(await page.evaluate(() => document.body.dataset.touched)).toBeUndefined();
});

test('a document that cannot load shows our own line, and a tap on it loads the document', async ({
  page,
}) => {
  // The route reads this flag on each request, so one handler first refuses the document and
  // later, through fallback(), lets the request go on.
  let failing = true;
  await page.route('**/api/user-contract', (route) =>
    failing ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openAbout(page);
  await page.getByRole('button', { name: '服务协议' }).tap();
  const line = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(line).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('policy-failed.png') });
  // Must change before the tap, since the tap sends the new request.
  failing = false;
  await line.tap();
  const frame = page.frameLocator('iframe[title="服务协议"]');
  await expect(frame.getByRole('heading', { level: 1, name: 'Lumaro短视频用户服务协议' })).toBeVisible();
});

/**
 * Takes the numbers out of a computed colour: "rgb(21, 23, 35)" gives [21, 23, 35], and an rgba()
 * text gives alpha as a fourth number. Text without digits gives an empty array.
 */
const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);

/** WCAG contrast of two opaque sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0..1, made
  // linear, then weighted. Only the first three numbers are used.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r as number) + 0.7152 * (g as number) + 0.0722 * (bl as number);
  };
  // Sorted lighter first, so the order of the arguments does not matter. White and black give (1 +
  // 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test.describe('the policy page back arrow reads 4.5:1 on the dark bar and on a white document', () => {
  for (const colorScheme of ['dark', 'light'] as const) {
    test(colorScheme, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openAbout(page);
      await page.getByRole('button', { name: '隐私政策' }).tap();
      await expect(
        page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { level: 1 }),
      ).toBeVisible();
      const back = page.getByRole('button', { name: '返回' }).last();
      // The callback runs inside the browser and cannot reach this file's rgb(), so it carries its
      // own copy of the parser.
      const colours = await back.evaluate((button) => {
        const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        const bar = rgba(getComputedStyle(button.closest('header') as Element).backgroundColor);
        const stroke = (part: string) =>
          rgba(getComputedStyle(button.querySelector(`[data-part="${part}"]`) as Element).stroke);
        return { bar, arrow: stroke('arrow'), halo: stroke('halo') };
      });
      // The arrow's stroke may be translucent: as drawn over the bar.
      const over = (fg: number[], bg: number[]) => {
        // A colour without a fourth number is opaque. A channel of 255 at alpha 0.8 over 35
        // becomes 204 + 7 = 211.
        const alpha = fg[3] ?? 1;
        return [0, 1, 2].map((i) => (fg[i] as number) * alpha + (bg[i] as number) * (1 - alpha));
      };
      const documentBackground = rgb(
        await page
          .frameLocator('iframe[title="隐私政策"]')
          .locator('body')
          .evaluate((body) => getComputedStyle(body).backgroundColor),
      );
      // Confirms that the emulated scheme reached the document, so the contrast below is measured
      // against white in the light run and the dark colour in the other. A transparent body would
      // give four numbers and fail here.
      expect(documentBackground).toEqual(colorScheme === 'light' ? [255, 255, 255] : [21, 23, 35]);
      expect(contrast(over(colours.arrow, colours.bar), colours.bar)).toBeGreaterThanOrEqual(4.5);
      // On the document the arrow reads by its stroke or by its outline, whichever stands out.
      const onDocument = Math.max(
        contrast(over(colours.arrow, documentBackground), documentBackground),
        contrast(over(colours.halo, documentBackground), documentBackground),
      );
      expect(onDocument).toBeGreaterThanOrEqual(4.5);
      await back.screenshot({ path: test.info().outputPath(`back-arrow-${colorScheme}.png`) });
    });
  }
});
