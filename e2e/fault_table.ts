import type { Locator, Page, Route } from '@playwright/test';
import { expect, framesDrawn } from './fixtures';

/** A decoded reply to change into a faulty one (the real reply, fetched from the service). */
type Json = Record<string, unknown>;

export interface Fault {
  name: string;
  /** Answers one request to the routed endpoint. */
  serve(route: Route): Promise<void>;
  /** The reply never comes: the app's own time-out must end the request. */
  hangs?: boolean;
}

export interface ReplyShape {
  /** Turns a real reply into one with a member of the wrong type. */
  wrongTypes: ReadonlyArray<readonly [string, (reply: Json) => void]>;
  /** Puts an object where the reply's list belongs. */
  objectForList: (reply: Json) => void;
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

async function realReply(route: Route): Promise<Json> {
  const response = await route.fetch();
  return (await response.json()) as Json;
}

function changed(change: (reply: Json) => void): Fault['serve'] {
  return async (route) => {
    const reply = await realReply(route);
    change(reply);
    // Headers of our own: a faulty reply must not land in the browser's cache.
    await route.fulfill({ status: 200, headers: JSON_TYPE, body: JSON.stringify(reply) });
  };
}

/** Replies that break whatever the endpoint sends: no usable reply at all. */
export const transportFaults: Fault[] = [
  {
    name: 'truncated JSON',
    serve: async (route) => {
      const text = JSON.stringify(await realReply(route));
      await route.fulfill({ status: 200, headers: JSON_TYPE, body: text.slice(0, text.length >> 1) });
    },
  },
  {
    name: 'an HTML 500 page',
    serve: (route) =>
      route.fulfill({
        status: 500,
        headers: { 'content-type': 'text/html' },
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      }),
  },
  {
    name: '404',
    serve: (route) => route.fulfill({ status: 404, headers: JSON_TYPE, body: '{"error":"not found"}' }),
  },
  { name: 'the service down', serve: (route) => route.abort('connectionrefused') },
  // Held until the page is gone; the app gives up on its own.
  { name: 'a reply that never comes', serve: () => new Promise<void>(() => {}), hangs: true },
];

/** Well-formed replies whose records are not what they should be. */
export function shapeFaults(shape: ReplyShape): Fault[] {
  return [
    ...shape.wrongTypes.map(([name, change]) => ({ name, serve: changed(change) })),
    {
      name: '"data" missing',
      serve: changed((reply) => {
        delete reply.data;
      }),
    },
    { name: 'an object where a list belongs', serve: changed(shape.objectForList) },
  ];
}

/** The replies a phone meets on a bad day, for one endpoint's record shape. */
export function faultTable(shape: ReplyShape): Fault[] {
  return [...shapeFaults(shape), ...transportFaults];
}

/** The video list record's shape (recommend, explore, express). */
export const videoListShape: ReplyShape = {
  wrongTypes: [
    [
      '"hot": 5',
      (reply) => {
        const data = reply.data as { videoList: Json[] };
        (data.videoList[0] as Json).hot = 5;
      },
    ],
    [
      '"begin": "0"',
      (reply) => {
        (reply.data as Json).begin = '0';
      },
    ],
  ],
  objectForList: (reply) => {
    (reply.data as Json).videoList = { 0: (reply.data as { videoList: unknown[] }).videoList[0] };
  },
};

/** The explore tab records' shape: "data" is the list itself. */
export const tabListShape: ReplyShape = {
  wrongTypes: [
    [
      '"tag": 5',
      (reply) => {
        ((reply.data as Json[])[0] as Json).tag = 5;
      },
    ],
  ],
  objectForList: (reply) => {
    reply.data = { 0: (reply.data as unknown[])[0] };
  },
};

export const RETRY_TEXT = '加载失败，点击重试';

/** Just past the app's request time-out (15 s in the default build), far short of the transport's. */
export const PAST_REQUEST_TIMEOUT_MS = 16_000;

export interface FaultRun {
  page: Page;
  /** The endpoint, as a Playwright URL pattern. */
  endpoint: string | RegExp;
  /** Opens the screen; the endpoint is already routed unless `trigger` is given. */
  open(): Promise<void>;
  /** Routed only after `open`, then this makes the screen ask (a load further on). */
  trigger?: () => Promise<void>;
  retryLine: Locator;
  /** What the screen shows once it has its data again (a locator that becomes visible, or a check). */
  recovered: Locator | (() => Promise<void>);
}

/**
 * One row of the table: the screen shows its retry line without a page error, and a tap on the
 * line recovers once the endpoint answers properly again, without a reload.
 */
export async function expectRecovery(fault: Fault, run: FaultRun): Promise<void> {
  const { page } = run;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Time in the page is ours to move: a reply that never comes is given up at the app's time-out.
  if (fault.hangs) await page.clock.install();
  const arm = () => page.route(run.endpoint, (route) => fault.serve(route));
  // The clock moves on only once the request is out (a lazily loaded page asks late).
  const asked = page.waitForRequest(run.endpoint);
  if (run.trigger) {
    await run.open();
    await arm();
    await run.trigger();
  } else {
    await arm();
    await run.open();
  }
  await asked;
  if (fault.hangs) {
    await expect(run.retryLine).toHaveCount(0);
    await page.clock.fastForward(PAST_REQUEST_TIMEOUT_MS);
  }
  await expect(run.retryLine).toBeVisible();
  const { recovered } = run;
  if (typeof recovered !== 'function') await expect(recovered).toHaveCount(0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await run.retryLine.click();
  if (typeof recovered === 'function') await recovered();
  else await expect(recovered.first()).toBeVisible();
  await expect(run.retryLine).toHaveCount(0);
  expect(errors).toEqual([]);
}

/** The ways a picture fails to arrive. */
export const pictureFaults: Fault[] = [
  { name: 'missing (404)', serve: (route) => route.fulfill({ status: 404, body: '' }) },
  {
    name: 'not a picture',
    serve: (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: '<html>oops</html>' }),
  },
  { name: 'the service down', serve: (route) => route.abort('connectionrefused') },
];

/**
 * Each of `pictures` has failed and paints nothing: no broken-image glyph, no frame, no alt
 * text. Hiding it leaves the screen as it was at its place, to the pixel.
 */
export async function expectFailedPicturesUnpainted(page: Page, pictures: Locator): Promise<void> {
  await expect(pictures.first()).toBeAttached();
  await expect
    .poll(() => pictures.evaluateAll((els) => els.every((el) => (el as HTMLImageElement).complete)))
    .toBe(true);
  // Time for the app to have heard of the failures.
  await framesDrawn(page);
  const viewport = page.viewportSize() ?? { width: 360, height: 780 };
  for (const picture of await pictures.all()) {
    expect(await picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(0);
    const box = await picture.boundingBox();
    if (!box) throw new Error('a failed picture without a box');
    const x = Math.max(0, box.x);
    const y = Math.max(0, box.y);
    const width = Math.min(viewport.width, box.x + box.width) - x;
    const height = Math.min(viewport.height, box.y + box.height) - y;
    if (width < 1 || height < 1) continue;
    const clip = { x, y, width, height };
    // The app may take a frame to react to the failure; after that nothing of it is painted.
    const unpainted = async () => {
      const shown = await page.screenshot({ clip, animations: 'disabled' });
      // Hidden for the second picture, and then the element's own style put back as it was.
      const own = await picture.evaluate((el) => {
        const { style } = el as HTMLElement;
        const was = style.getPropertyValue('visibility');
        style.setProperty('visibility', 'hidden', 'important');
        return was;
      });
      const hidden = await page.screenshot({ clip, animations: 'disabled' });
      await picture.evaluate((el, was) => {
        const { style } = el as HTMLElement;
        if (was) style.setProperty('visibility', was);
        else style.removeProperty('visibility');
      }, own);
      return shown.equals(hidden);
    };
    await expect
      .poll(unpainted, { message: `the failed ${await picture.getAttribute('src')} paints something` })
      .toBe(true);
  }
}
