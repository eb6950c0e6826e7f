import { earlyVideoFrame } from './platform/video/early_frame';

/** The longest the app's start waits for the early video's first frame. */
const FIRST_FRAME_WAIT_MS = 300;

// The page downloads the app's code with the entry (the build preloads it), but
// runs it only once the video the page started before has shown its first
// frame: the app's start holds the main thread for a while, and that frame is
// what the user came for.
earlyVideoFrame(FIRST_FRAME_WAIT_MS)
  .then(() => {
    // The consent flow's code comes with the app's, not after the app has
    // rendered: on a first start its dialog is the next thing on screen.
    import('./pages/privacy_consent').catch(() => {});
    return import('./app_start');
  })
  .then(({ start }) => start())
  .catch((error: unknown) => {
    // The app's code did not load: the page says so, as for the entry itself.
    window.lumaroEarlyVideo?.fail();
    throw error;
  });
