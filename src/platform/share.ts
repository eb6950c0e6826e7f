// Hands a link to the system's share sheet, or else puts it on the clipboard:
// Capacitor's plugins inside the native shell, the browser's own APIs on the web.
import { isNativeShell } from './native_shell';

export interface ShareContent {
  title: string;
  url: string;
}

/** What became of the link: handed to the share sheet, copied, dismissed by the user, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  // Capacitor's Share plugin rejects a dismissed sheet with "Share canceled".
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The page's old copy command, for browsers without the asynchronous clipboard (or refusing it). */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  const focused = document.activeElement;
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  return copied;
}

async function copyOnWeb(text: string): Promise<ShareOutcome> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no asynchronous clipboard');
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return copyByCommand(text) ? 'copied' : 'failed';
  }
}

async function shareNative(content: ShareContent): Promise<ShareOutcome> {
  const { Share } = await import('@capacitor/share');
  if ((await Share.canShare()).value) {
    try {
      await Share.share({ title: content.title, url: content.url });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
    }
  }
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: content.url });
    return 'copied';
  } catch {
    return 'failed';
  }
}

/**
 * Shares `content`. Call it straight from the user's tap: browsers allow the
 * share sheet and the clipboard only within a gesture, so nothing is awaited
 * before them on the web.
 */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  if (isNativeShell()) return shareNative(content);
  const data: ShareData = { title: content.title, url: content.url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      // Refused (no gesture, a policy): the clipboard still serves.
    }
  }
  return copyOnWeb(content.url);
}
