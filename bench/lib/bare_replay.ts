// The bare baseline for a service route: bare_server.ts sending the very reply the service gave.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTENING } from '../../server/test/processes';
import { type Running, startProcess } from './processes';

const BARE_SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare_server.ts');
// Said by each connection for itself, or recomputed by the bare server.
const CONNECTION_HEADERS = ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'];

/** Fetches `url` once and starts a bare server answering every request with that reply's headers and bytes. */
export async function startBareReplay(
  url: string,
  work: string,
  init?: RequestInit,
): Promise<{ bare: Running; body: Buffer }> {
  const reply = await fetch(url, init);
  const body = Buffer.from(await reply.arrayBuffer());
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, key) => {
    if (!CONNECTION_HEADERS.includes(key)) headers[key] = value;
  });
  const bodyFile = path.join(work, `bare-${path.basename(new URL(url).pathname) || 'root'}.body`);
  writeFileSync(bodyFile, body);
  const bare = await startProcess(process.execPath, ['--import', 'tsx', BARE_SERVER], {
    env: { ...process.env, BARE_BODY_FILE: bodyFile, BARE_HEADERS: JSON.stringify(headers) },
    ready: LISTENING,
  });
  return { bare, body };
}
