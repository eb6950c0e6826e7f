/**
 * Registers the offline worker once the page has loaded, so its downloads never compete with
 * the first screen. Without worker support (or where registration is refused) the app simply
 * runs online only.
 */
export function registerServiceWorker(scriptUrl: string, scope: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(scriptUrl, { scope, updateViaCache: 'none' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
