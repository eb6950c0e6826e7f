import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { consentKnownGiven } from './pages/consent_state';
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
  const render = () =>
    createRoot(container).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  // On a first start the consent flow's code (preloaded with the page) is here before the first
  // render, so the main page shows the dialog in its first turn; without it the page loads it later.
  if (consentKnownGiven()) render();
  else import('./pages/privacy_consent').catch(() => undefined).then(render);
  // The dev server serves no worker: only built apps work offline and hear of new versions.
  // That code waits off the first screen, until the page has loaded and the browser is idle.
  if (import.meta.env.PROD)
    void import('./common/app_updates').then(({ watchForUpdates }) => watchForUpdates());
}
