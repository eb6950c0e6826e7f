// The entry starts the app's code (see start_modules.mjs) by dynamic imports and
// fetches those chunks all at once itself, from the list this writes into the
// page (a meta tag): preloads in the HTML would take the link from the first
// video's first bytes. A second list, carrying the first-start mark, names what
// a first start fetches beside them (the consent flow's chunks and styles), and
// a first start's page preloads React's code (also marked); the service leaves
// the marked tags out of a returning start's page.
import type { Plugin } from 'vite';
import { FIRST_START_ATTRIBUTE, FIRST_START_CHUNKS_META, START_CHUNKS_META } from '../contract/start_hint.ts';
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
        const all = startFiles(bundle, modules);
        const start = startFiles(bundle, START_MODULES);
        const names = (files: readonly string[]) => files.map((file) => `${base}${file}`).join(' ');
        const only = (files: readonly string[], of: readonly string[]) =>
          files.filter((f) => !of.includes(f));
        return [
          // What the entry fetches, all at once, when it asks for the app.
          {
            tag: 'meta',
            attrs: { name: START_CHUNKS_META, content: names([...start.styles, ...start.scripts]) },
            injectTo: 'head' as const,
          },
          // And beside them on a first start (left out of a returning start's page).
          {
            tag: 'meta',
            attrs: {
              name: FIRST_START_CHUNKS_META,
              content: names([...only(all.styles, start.styles), ...only(all.scripts, start.scripts)]),
              [FIRST_START_ATTRIBUTE]: true,
            },
            injectTo: 'head' as const,
          },
          // A first start's page also preloads React's code, after the video's element: the
          // largest start file comes beside the video's head, the rest after its first frame.
          ...startFiles(bundle, START_MODULES.slice(0, 1)).scripts.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: `${base}${file}`,
              [FIRST_START_ATTRIBUTE]: true,
            },
            injectTo: 'body' as const,
          })),
        ];
      },
    },
  };
}
