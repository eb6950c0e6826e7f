// The page, the app's style sheets and the installed app's manifest take the app's colours
// from AppColors, the one place they are written: index.html reads them by their custom
// properties, the app's root style rule declares those properties, and the manifest is
// written from here. So no code has to run for the colours to be there.
import type { Plugin } from 'vite';
import { MAIN_PATH } from '../contract/start_page.ts';
import { type AppColor, AppColors, colorProperty } from '../src/common/styles.ts';

const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * The page with the app's colours written in: it reads them as the style sheets do,
 * `var(--color-…)`, but no code has set them yet. A name AppColors lacks fails the build.
 */
export function withAppColours(html: string): string {
  const values = new Map(
    (Object.keys(AppColors) as AppColor[]).map((name) => [colorProperty(name), AppColors[name]]),
  );
  return html.replace(/var\((--color-[\w-]+)\)/g, (_whole, property: string) => {
    const value = values.get(property);
    if (value === undefined) throw new Error(`index.html reads a colour AppColors lacks: ${property}`);
    return value;
  });
}

/** Where the app's style sheet declares the colour properties (in its `:root` rule). */
export const COLOURS_MARK = '/* AppColors */';

/** The app's root style sheet with every colour of AppColors declared at its mark. */
export function withColourProperties(css: string): string {
  if (!css.includes(COLOURS_MARK)) throw new Error(`the app's style sheet lacks ${COLOURS_MARK}`);
  const declarations = (Object.keys(AppColors) as AppColor[])
    .map((name) => `${colorProperty(name)}: ${AppColors[name]};`)
    .join(' ');
  return css.replace(COLOURS_MARK, declarations);
}

/** What the app is, in a line: the page's description (search results) and the manifest's. */
export const APP_DESCRIPTION = '竖屏短视频：上下滑动观看推荐视频，按分类发现更多内容，浏览实时快讯。';

/** The installed app's screenshots (public/screenshots/, taken by scripts/screenshots.ts), phone-sized. */
export const SCREENSHOTS = [
  { name: 'feed', label: '推荐视频，上下滑动切换' },
  { name: 'explore', label: '发现：按分类浏览视频' },
] as const;
export const SCREENSHOT_VIEWPORT = { width: 360, height: 780, scale: 2 } as const;

/** The installed app's manifest, linked from index.html. */
export function webManifest(): string {
  const { width, height, scale } = SCREENSHOT_VIEWPORT;
  const manifest = {
    id: '/',
    name: 'Lumaro短视频',
    short_name: 'Lumaro短视频',
    description: APP_DESCRIPTION,
    lang: 'zh-CN',
    // The main page, whose page starts the feed's first video before the app runs.
    start_url: MAIN_PATH,
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: AppColors.background,
    background_color: AppColors.background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    screenshots: SCREENSHOTS.map(({ name, label }) => ({
      src: `/screenshots/${name}.webp`,
      sizes: `${width * scale}x${height * scale}`,
      type: 'image/webp',
      form_factor: 'narrow',
      label,
    })),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export function appColoursPlugin(sheet = '/src/app.module.css'): Plugin {
  return {
    name: 'lumaro-app-colours',
    // Before the style sheet is compiled.
    enforce: 'pre',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => ({
        html: withAppColours(html),
        tags: [{ tag: 'meta', attrs: { name: 'description', content: APP_DESCRIPTION }, injectTo: 'head' }],
      }),
    },
    transform(code, id) {
      return id.split('?')[0].endsWith(sheet) ? withColourProperties(code) : undefined;
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_req, res) => {
        res.setHeader('content-type', 'application/manifest+json');
        res.end(webManifest());
      });
    },
    // Emitted with the bundle, so the offline worker precaches it like the page.
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: webManifest() });
    },
  };
}
