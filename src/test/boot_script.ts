// Test helper: the page as the build writes it (the first window's link) and the
// real public/boot.js run in it, as the browser would before the bundle.

import { streamTemplate } from '../../contract/media_addresses';
import {
  EARLY_VIDEO_ATTRIBUTE,
  EARLY_VIDEO_GLOBAL,
  EARLY_VIDEO_SELECTOR,
  FIRST_WINDOW_LINK_ID,
  STREAM_TEMPLATE_ATTRIBUTE,
  VIDEO_LINK_ATTRIBUTE,
} from '../../contract/start_page';
import source from '../../public/boot.js?raw';
import { firstWindowUrl } from '../common/first_window';
import { videoLinkPrefix } from '../common/video_link';

/** Writes the first window's link for a service at `root` (ending in "/") into the head. */
export function writeFirstWindowLink(root: string): void {
  document.getElementById(FIRST_WINDOW_LINK_ID)?.remove();
  const link = document.createElement('link');
  link.id = FIRST_WINDOW_LINK_ID;
  link.rel = 'preload';
  link.as = 'fetch';
  link.href = firstWindowUrl(root);
  link.setAttribute(STREAM_TEMPLATE_ATTRIBUTE, streamTemplate(root));
  link.setAttribute(VIDEO_LINK_ATTRIBUTE, videoLinkPrefix);
  document.head.append(link);
}

/** Runs the boot script; returns what it left on the window. */
export function runBootScript() {
  // A classic script in the page's global scope, as the browser runs it.
  const run = new Function(source);
  run();
  const early = window.lumaroEarlyVideo;
  if (!early) throw new Error('the boot script left no lumaroEarlyVideo');
  return early;
}

/** The element the boot script plays, once it has made one. */
export function earlyElement(): HTMLVideoElement | null {
  return document.querySelector(EARLY_VIDEO_SELECTOR);
}

/** Undoes what the page and the script left. */
export function clearBootScript(): void {
  window.lumaroEarlyVideo?.drop();
  Reflect.deleteProperty(window, EARLY_VIDEO_GLOBAL);
  document.getElementById(FIRST_WINDOW_LINK_ID)?.remove();
  for (const el of document.querySelectorAll(`[${EARLY_VIDEO_ATTRIBUTE}],[data-load-failed]`)) el.remove();
}
