// What `npm start` prints on a first start (no build yet): that it builds, any warning, the address.
import { mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ROOT, startServiceProcess } from '../server/test/processes';
import { removeDir } from '../server/test/support';

// Inside the repository, as dist/ is: a folder elsewhere draws Vite's (real) warning that it
// will not be emptied.
const cache = path.join(ROOT, 'node_modules', '.cache');
let appDir = '';
afterAll(() => {
  if (appDir) removeDir(appDir);
});

it('builds the app and prints three lines of its own, with no warning, and the service logs only as JSON', async () => {
  mkdirSync(cache, { recursive: true });
  appDir = mkdtempSync(path.join(cache, 'first-start-'));
  const launcher = await startServiceProcess({
    script: 'scripts/start.mjs',
    env: { APP_DIR: appDir, LOG_LEVEL: 'info' },
    timeoutMs: 120_000,
  });
  try {
    // The request log is written in batches: wait for the store's line.
    await expect.poll(() => launcher.stderr(), { timeout: 10_000 }).toContain('feedback store ready');
    expect(launcher.stdout().trimEnd().split('\n')).toEqual([
      'Building the app…',
      expect.stringMatching(/^Built in \d+\.\d s\.$/),
      `listening on ${launcher.url}`,
    ]);
    const logged = launcher.stderr().trimEnd().split('\n');
    for (const line of logged) expect(() => JSON.parse(line), line).not.toThrow();
    // The address once, not again in Fastify's words.
    expect(logged.filter((line) => /listening/i.test(JSON.parse(line).msg))).toEqual([]);
    const page = await fetch(launcher.url);
    expect(page.status).toBe(200);
  } finally {
    await launcher.stop();
  }
}, 150_000);
