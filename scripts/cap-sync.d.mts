/**
 * Types the exports of cap-sync.mjs so TypeScript code can import them.
 */
export const NETWORK_CONFIG: string;
export function isLocalHost(host: string): boolean;
export function checkRootUrl(value: string | undefined): string | null;
export function networkSecurityConfig(host: string | null): string;
