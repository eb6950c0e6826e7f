// Test helper: the page as the build writes it (the first window's link) and the
// real public/boot.js run in it, as the browser would before the bundle.

import { streamTemplate } from '../../contract/media_addresses';
import source from '../../public/boot.js?raw';
import { firstWindowLinkId, firstWindowUrl } from '../common/first_window';
import { videoLinkPrefix } from '../common/video_link';

/** Writes the first window's link for a service at `root` (ending in "/") into the head. */
export function writeFirstWindowLink(root: string): void {
  document.getElementById(firstWindowLinkId)?.remove();
  const link = document.createElement('link');
  link.id = firstWindowLinkId;
  link.rel = 'preload';
  link.as = 'fetch';
  link.href = firstWindowUrl(root);
  link.setAttribute('data-video', streamTemplate(root));
  link.setAttribute('data-video-link', videoLinkPrefix);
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
  return document.querySelector('video[data-early-video]');
}

/** Undoes what the page and the script left. */
export function clearBootScript(): void {
  window.lumaroEarlyVideo?.drop();
  Reflect.deleteProperty(window, 'lumaroEarlyVideo');
  document.getElementById(firstWindowLinkId)?.remove();
  for (const el of document.querySelectorAll('[data-early-video],[data-load-failed]')) el.remove();
}
