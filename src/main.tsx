import { FIRST_START_CHUNKS_META, START_CHUNKS_META } from '../contract/start_hint';
import { consentKnownGiven, rememberReturningStart } from './pages/consent_state';
import { earlyVideoAhead, earlyVideoFrame } from './platform/video/early_frame';

// The order of the first bytes. The service's page preloads none of the app's
// code on a returning start: nothing competes with the first bytes of the video
// it started. Its code is fetched once that video shows its first frame and is a
// little ahead.
// On a first start the consent dialog is the next thing the user must see: the
// page preloads React's code beside the video (a light rendition, which leaves
// the link room for it), and the rest, with the dialog's, is fetched once that
// video shows its first frame. Each download takes an equal share of the link:
// fetched while the video's head still comes, they held its frame back a third;
// fetched after it, they take the link's most from the one stream still playing.

/**
 * The longest a first start waits for the early video's first frame before it fetches and runs
 * the app (a video that never plays). On the phone's link the frame comes ~0.35 s after the entry runs.
 */
const FIRST_START_WAIT_MS = 1_000;
/** The longest a returning start waits for that frame before it fetches the app (a video that never plays). */
const RETURNING_WAIT_MS = 3_000;
/**
 * A returning start's code comes once that video is this far ahead of its playhead (s): the code's
 * downloads then share the link with it. On a 1.0 Mbit/s link, fetched at the first frame, they
 * stalled it a quarter of a second in.
 */
const RETURNING_LEAD_S = 2;
/** The longest it waits for that lead after the frame. */
const RETURNING_LEAD_WAIT_MS = 1_500;

const returning = consentKnownGiven();
const frame = earlyVideoFrame(returning ? RETURNING_WAIT_MS : FIRST_START_WAIT_MS);

/**
 * A task of its own: the app's module evaluation and its first render in one task would hold
 * the main thread long enough to stall the video that plays meanwhile.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** React's code first, then the app's, each evaluated in a task of its own for the same reason. */
function loadApp() {
  return import('./react_code').then(nextTask).then(() => import('./app_start'));
}

/**
 * The page preloads none of the files its meta tag `name` lists: they are fetched here all at
 * once (fetched, not run), so the app's code comes in while React's is evaluated.
 */
function fetchFiles(name: string) {
  const files = document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
  for (const href of files?.split(' ') ?? []) {
    if (!href) continue;
    const link = document.createElement('link');
    const style = href.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

let app: ReturnType<typeof loadApp>;
if (returning) {
  rememberReturningStart();
  app = frame
    .then(() => earlyVideoAhead(RETURNING_LEAD_S, RETURNING_LEAD_WAIT_MS))
    .then(() => {
      fetchFiles(START_CHUNKS_META);
      return loadApp();
    });
} else {
  app = frame.then(() => {
    fetchFiles(START_CHUNKS_META);
    fetchFiles(FIRST_START_CHUNKS_META);
    return loadApp();
  });
}

Promise.all([app, frame])
  .then(async ([{ start }]) => {
    await nextTask();
    start();
  })
  .catch((error: unknown) => {
    // The app's code did not load: the page says so, as for the entry itself.
    window.lumaroEarlyVideo?.fail();
    throw error;
  });
