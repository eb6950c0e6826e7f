// The entry starts the app's code (see start_modules.mjs) by dynamic imports, once
// the page's first video shows a frame; on a first start the app also loads the
// consent flow before its first render. For a first start this writes those
// chunks into the page as module preloads (and its styles as style
// preloads, which block nothing), so the browser fetches them with the page and
// the consent dialog is not kept waiting. Each tag carries the first-start mark:
// the service leaves them out for a returning start, whose code comes after the
// first video's frame.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FIRST_START_ATTRIBUTE, START_CHUNKS_META } from '../contract/start_hint.ts';
import { startFiles } from './start_files.ts';
import { START_MODULES } from './start_modules.mjs';

export function appPreloadPlugin(
  modules: readonly string[] = [...START_MODULES, 'src/pages/privacy_consent.tsx'],
): Plugin {
  let base = '/';
  return {
    name: 'lumaro-app-preload',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const { scripts, styles } = startFiles(bundle, modules);
        const start = startFiles(bundle, START_MODULES);
        const tags: HtmlTagDescriptor[] = [
          // What the entry fetches, all at once, when a returning start asks for the app (kept for it).
          {
            tag: 'meta',
            attrs: {
              name: START_CHUNKS_META,
              content: [...start.styles, ...start.scripts].map((file) => `${base}${file}`).join(' '),
            },
            injectTo: 'head' as const,
          },
          ...styles.map((css) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              href: `${base}${css}`,
              [FIRST_START_ATTRIBUTE]: true,
            },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: `${base}${file}`,
              [FIRST_START_ATTRIBUTE]: true,
            },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
