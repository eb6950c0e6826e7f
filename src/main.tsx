import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { registerServiceWorker } from './platform/service_worker';
import { earlyVideoFrame } from './platform/video';

/** The longest the first render waits for the early video's first frame. */
const FIRST_FRAME_WAIT_MS = 300;

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The dev server serves no worker: only built apps work offline.
  if (import.meta.env.PROD)
    registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
}

// The video the page started before the bundle ran shows its first frame before the app renders.
void earlyVideoFrame(FIRST_FRAME_WAIT_MS).then(main);
