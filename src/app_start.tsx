import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { applyAppColors } from './common/styles';
import { registerServiceWorker } from './platform/service_worker';

/** Renders the app into the page's #root. */
export function start(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  applyAppColors(document.documentElement);
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The dev server serves no worker: only built apps work offline.
  if (import.meta.env.PROD)
    registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
}
