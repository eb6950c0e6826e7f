import { checkOrigins } from './origins';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string | null;
  origins: string[];
  logLevel: string;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Reads the service's settings from the environment; an unusable value is an error, not a guess. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new Error(`PORT must be 0..65535, got "${portText}"`);
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  const appDir = env.APP_DIR === undefined ? './dist' : env.APP_DIR.trim() || null;
  const origins = checkOrigins((env.APP_ORIGINS ?? '').split(',').filter((o) => o.trim() !== ''));
  return { host, port, dataDir: env.DATA_DIR?.trim() || './data', appDir, origins, logLevel };
}

/** The address as a URL, with IPv6 literals bracketed. */
export function baseUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
