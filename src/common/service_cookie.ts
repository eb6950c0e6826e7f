import { isNativeShell } from '../platform/native_shell';

/**
 * Sets a cookie the service reads when it serves the app's page (under the
 * app's base path, `SameSite=Lax`, `Secure` on https). Nothing in the native
 * shell, whose page is not the service's.
 */
export function setServiceCookie(
  name: string,
  value: string,
  maxAgeS: number,
  doc: Document = document,
): void {
  if (isNativeShell()) return;
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  // Not the Cookie Store API: it is missing in Firefox and older Safari.
  doc.cookie = `${name}=${encodeURIComponent(value)}; Path=${import.meta.env.BASE_URL}; Max-Age=${maxAgeS}; SameSite=Lax${secure}`;
}
