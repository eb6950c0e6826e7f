import { join, resolve } from 'node:path';
import { test as base, type CDPSession, expect, type Page } from '@playwright/test';
import { RETURNING_START_COOKIE } from '../contract/start_hint';
import { startServiceProcess } from '../server/test/processes';

export interface RunningService {
  url: string;
  dataDir: string;
  /** What the service has written so far, output and error (its request log at LOG_LEVEL=info). */
  output(): string;
}

const ROOT = resolve(import.meta.dirname, '..');

export interface ServiceOptions {
  /** The built app to serve; dist/ by default. */
  appDir?: string;
  /** 0 picks a free port; a fixed one lets a test start the service again where it was. */
  port?: number;
  /** Kept by the caller (a restarted service keeps its feedback). */
  dataDir?: string;
  /** Further settings, over the defaults above. */
  env?: Record<string, string>;
}

/**
 * A service of its own with the built app, for a test that must stop it; a number is the port
 * (a restart where it was), else a free one.
 */
export async function startService(
  opts: ServiceOptions | number = {},
): Promise<{ service: RunningService; stop: (signal?: NodeJS.Signals) => Promise<void> }> {
  const options = typeof opts === 'number' ? { port: opts } : opts;
  const running = await startServiceProcess({
    dataDir: options.dataDir,
    env: {
      PORT: String(options.port ?? 0),
      APP_DIR: options.appDir ?? join(ROOT, 'dist'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Nothing balances these: a stop closes the listener at once.
      DRAIN_GRACE_S: '0',
      ...options.env,
    },
  });
  // SIGKILL stands for a service that dies without closing its connections.
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    await running.stop(signal);
  };
  const service = {
    url: running.url,
    dataDir: running.dataDir,
    output: () => running.stdout() + running.stderr(),
  };
  return { service, stop };
}

export const test = base.extend<{ baseURL: string; consented: boolean }, { service: RunningService }>({
  // Every start shows the consent dialog until the user agrees: tests of other screens
  // begin as a user who has agreed. `test.use({ consented: false })` starts afresh.
  consented: [true, { option: true }],
  page: async ({ page, consented, baseURL }, use) => {
    if (consented) {
      // The stored consent, and the cookie the app sets beside it for the service.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
      await page.context().addCookies([{ name: RETURNING_START_COOKIE, value: '1', url: baseURL }]);
    }
    await use(page);
  },
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form.
    async ({}, use) => {
      const { service, stop } = await startService();
      await use(service);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

export interface SwipeOptions {
  x: number;
  fromY: number;
  toY: number;
  /** Number of touchMove events between start and end. */
  steps?: number;
  durationMs?: number;
}

/** A real touch swipe: touchStart, several touchMoves, touchEnd, through the DevTools protocol. */
export async function swipe(page: Page, { x, fromY, toY, steps = 8, durationMs = 240 }: SwipeOptions) {
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(durationMs / steps);
      const y = fromY + ((toY - fromY) * i) / steps;
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await client.detach();
  }
}

/** A real single tap through the DevTools protocol (touchStart + touchEnd at one point). */
export async function touchTap(page: Page, x: number, y: number) {
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await client.detach();
  }
}

export interface DragOptions {
  from: { x: number; y: number };
  to: { x: number; y: number };
  steps?: number;
  durationMs?: number;
}

/** A touch drag in any direction (touchStart, touchMoves, touchEnd) through the DevTools protocol. */
export async function touchDrag(page: Page, { from, to, steps = 8, durationMs = 240 }: DragOptions) {
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(durationMs / steps);
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await client.detach();
  }
}

/**
 * Resolves once the page has drawn `count` more frames: a scroll position set from script has been
 * applied and its scroll handlers have run (scroll events are dispatched before frame callbacks).
 */
export async function framesDrawn(page: Page, count = 2) {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** The phone profile's link for `page`: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export async function phoneLink(page: Page): Promise<CDPSession> {
  const client = await page.context().newCDPSession(page);
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return client;
}
