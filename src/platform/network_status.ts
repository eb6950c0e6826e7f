// Whether the device has a network at all, as the browser (or the shell's web view) reports it.
import { useSyncExternalStore } from 'react';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const online = () => navigator.onLine;
// Rendered away from a browser, assume a network: the line then names the service, not the device.
const onlineOnServer = () => true;

/** True unless the device reports no network; re-renders when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, online, onlineOnServer);
}
