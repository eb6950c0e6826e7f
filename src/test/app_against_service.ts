// The page tests' common ground: the app's modules afresh for each test, pointed at a loopback
// service that answers as the real one does across origins.
import { afterEach, beforeEach, vi } from 'vitest';
import type { LoopbackServer, Reply } from './loopback_server.mjs';
import { type MediaStub, stubMediaElements } from './media_element';

export const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type' };

/** The service's reply carrying one feed window of `videoList`, from `begin`. */
export function windowReply(begin: number, videoList: ReadonlyArray<Record<string, unknown>>): Reply {
  return {
    status: 200,
    headers: { ...CORS, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { type: 'ent', begin, offset: begin + 10, videoList } }),
  };
}

/** The feed windows `server` was asked for, in order. */
export function recommendRequests(server: LoopbackServer) {
  return server.seen.filter((s) => s.method === 'GET' && s.url?.startsWith('/api/recommend'));
}

/**
 * Before each test: the service's log of requests emptied, media elements stubbed, the console's
 * lines handed to `onLine` (dropped by default), the app's base URL at `server()`, and its modules
 * loaded anew; after it, all of that undone.
 */
export function eachTestAgainst(server: () => LoopbackServer, onLine: (line: string) => void = () => {}) {
  let media: MediaStub | undefined;
  beforeEach(() => {
    server().seen.length = 0;
    media = stubMediaElements();
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => onLine(String(line)));
    vi.stubEnv('VITE_ROOT_URL', `${server().origin}/api/`);
    vi.resetModules();
  });
  afterEach(() => {
    media?.restore();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
}
