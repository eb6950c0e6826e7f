import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { appVideoPool } from './platform/video';

/** Renders the app into the page's #root. */
export function start(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  // Every stream after the page's first comes in the rendition its link carries;
  // that code follows the first screen's.
  void import('./common/renditions').then(({ streamRenditionPicker }) =>
    appVideoPool().useRenditions(streamRenditionPicker()),
  );
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The dev server serves no worker: only built apps work offline. The worker's code waits
  // off the first screen; it registers once the page has loaded anyway.
  if (import.meta.env.PROD)
    void import('./platform/service_worker').then(({ registerServiceWorker }) =>
      registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL),
    );
}
