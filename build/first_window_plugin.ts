// Writes the feed's first window into the built page: a preload link the boot
// script and the app both read from, so its address exists once and follows
// VITE_ROOT_URL. It also names the path of a shared video's address.
import type { Plugin } from 'vite';
import { streamTemplate } from '../contract/media_addresses.ts';
import {
  defaultServicePath,
  firstWindowLinkId,
  firstWindowUrl,
  serviceRoot,
} from '../src/common/first_window.ts';
import { videoLinkPrefix } from '../src/common/video_link.ts';

export function firstWindowPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'lumaro-first-window',
    transformIndexHtml() {
      const root = serviceRoot(env.VITE_ROOT_URL, defaultServicePath);
      return [
        {
          tag: 'link',
          attrs: {
            id: firstWindowLinkId,
            rel: 'preload',
            as: 'fetch',
            crossorigin: true,
            href: firstWindowUrl(root),
            'data-video': streamTemplate(root),
            // Where a shared video's address starts: the boot script and the service read it here.
            'data-video-link': videoLinkPrefix,
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
