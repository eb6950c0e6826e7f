// The entry starts the app's code (see start_modules.mjs) by dynamic imports, once
// the page's first video shows a frame; on a first start the app also loads the
// consent flow before its first render. For a first start this writes those
// chunks into the page as module preloads (and its styles as style
// preloads, which block nothing), so the browser fetches them with the page and
// the consent dialog is not kept waiting. Each tag carries the first-start mark:
// the service leaves them out for a returning start, whose code comes after the
// first video's frame.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FIRST_START_ATTRIBUTE, START_CHUNKS_META } from '../contract/start_hint';
import { START_MODULES } from './start_modules.mjs';

type ChunkInfo = { imports: string[]; isEntry?: boolean; viteMetadata?: { importedCss: Set<string> } };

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
        /** The files of `wanted` and everything they import statically (the entry aside), styles first. */
        const filesOf = (wanted: readonly string[]) => {
          const scripts: string[] = [];
          const styles = new Set<string>();
          const visit = (fileName: string) => {
            if (scripts.includes(fileName)) return;
            scripts.push(fileName);
            const chunk = bundle[fileName] as unknown as ChunkInfo | undefined;
            for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const imported of chunk?.imports ?? []) visit(imported);
          };
          for (const module of wanted) {
            const chunk = Object.values(bundle).find(
              (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(`/${module}`),
            );
            if (chunk?.type !== 'chunk') throw new Error(`no chunk for ${module} in the build`);
            visit(chunk.fileName);
          }
          // The entry itself is the page's module script already.
          return {
            styles: [...styles],
            scripts: scripts.filter((file) => !(bundle[file] as unknown as ChunkInfo).isEntry),
          };
        };
        const { scripts, styles } = filesOf(modules);
        const start = filesOf(START_MODULES);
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
