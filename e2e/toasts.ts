import type { Page } from '@playwright/test';

// Toasts come and go: every one the page shows is kept, in order, however briefly it showed.

/** Keeps each toast `page` shows, from its next load on. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const toasts: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = toasts;
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof HTMLElement) || record.target.getAttribute('role') !== 'status')
          continue;
        for (const node of Array.from(record.addedNodes)) toasts.push(node.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The toasts `recordToasts` has kept so far. */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
