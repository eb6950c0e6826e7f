import { consentKnownGiven, rememberReturningStart } from './pages/consent_state';
import { earlyVideoFrame } from './platform/video/early_frame';

// The order of the first bytes. On a returning start nothing competes with the
// video the page started before: the service's page preloads none of the app's
// code for such a browser, and the code is fetched only once that video shows
// its first frame. On a first start (the page preloads the code with the HTML) the consent dialog is the next thing
// the user must see, so its code, the app's and the preference store's are
// asked for at once; the app starts once that frame is shown or a short wait is
// over, as its start holds the main thread while the frame is due.

/** The longest a first start waits for the early video's first frame before it runs the app. */
const FIRST_START_WAIT_MS = 300;
/** The longest a returning start waits for that frame before it fetches the app (a video that never plays). */
const RETURNING_WAIT_MS = 3_000;

const returning = consentKnownGiven();
const frame = earlyVideoFrame(returning ? RETURNING_WAIT_MS : FIRST_START_WAIT_MS);

function loadConsent(prepare: boolean): Promise<unknown> {
  return import('./pages/privacy_consent')
    .then((consent) => (prepare ? consent.prepareConsent() : undefined))
    .catch(() => {});
}
function loadApp() {
  return import('./app_start');
}

let app: ReturnType<typeof loadApp>;
// On a first start the app waits for the consent flow too (small, and here long before the app's
// code), so the main page starts the dialog with its first render.
let consent: Promise<unknown> = Promise.resolve();
if (returning) {
  rememberReturningStart();
  app = frame.then(() => {
    void loadConsent(false);
    return loadApp();
  });
} else {
  consent = loadConsent(true);
  app = loadApp();
}

Promise.all([app, frame, consent])
  .then(([{ start }]) => start())
  .catch((error: unknown) => {
    // The app's code did not load: the page says so, as for the entry itself.
    window.lumaroEarlyVideo?.fail();
    throw error;
  });
