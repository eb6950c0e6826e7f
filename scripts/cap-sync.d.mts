export const NETWORK_CONFIG: string;
export function isServiceOnly(path: string): boolean;
export function pruneForShells(dir: string): string[];
export function isLocalHost(host: string): boolean;
export function checkRootUrl(value: string | undefined): string | null;
export function networkSecurityConfig(host: string | null): string;
