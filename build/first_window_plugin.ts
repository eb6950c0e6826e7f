// Writes the feed's first window into the built page: a preload link the boot
// script and the app both read from, so its address exists once and follows
// VITE_ROOT_URL. It also names the path of a shared video's address.
import type { Plugin } from 'vite';
import { streamTemplate } from '../contract/media_addresses.ts';
import {
  EARLY_VIDEO_SELECTOR,
  FIRST_WINDOW_LINK_ID,
  STREAM_TEMPLATE_ATTRIBUTE,
  VIDEO_LINK_ATTRIBUTE,
} from '../contract/start_page.ts';
import { defaultServicePath, firstWindowUrl, serviceRoot } from '../src/common/first_window.ts';
import { videoLinkPrefix } from '../src/common/video_link.ts';

export function firstWindowPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'lumaro-first-window',
    transformIndexHtml(html) {
      // The page's own style places the early video under the app: a rule no module can import.
      if (!html.includes(EARLY_VIDEO_SELECTOR))
        throw new Error(`index.html has no style for ${EARLY_VIDEO_SELECTOR}`);
      const root = serviceRoot(env.VITE_ROOT_URL, defaultServicePath);
      return [
        {
          tag: 'link',
          attrs: {
            id: FIRST_WINDOW_LINK_ID,
            rel: 'preload',
            as: 'fetch',
            crossorigin: true,
            href: firstWindowUrl(root),
            [STREAM_TEMPLATE_ATTRIBUTE]: streamTemplate(root),
            // Where a shared video's address starts: the boot script and the service read it here.
            [VIDEO_LINK_ATTRIBUTE]: videoLinkPrefix,
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
