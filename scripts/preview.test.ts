import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceExited, type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { removeDir, tempDir } from '../server/test/support';

const dirs: string[] = [];
let running: ServiceProcess | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
  for (const dir of dirs.splice(0)) removeDir(dir);
});

describe('npm run preview', () => {
  it('serves the last build as it is, without building', async () => {
    const appDir = tempDir();
    dirs.push(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>last build</title>');
    running = await startServiceProcess({ script: 'scripts/preview.mjs', env: { APP_DIR: appDir } });
    const page = await fetch(new URL('search', running.url));
    expect(await page.text()).toContain('<title>last build</title>');
  }, 30_000);

  it('says how to make one when there is no build', async () => {
    const appDir = tempDir();
    dirs.push(appDir);
    const failed = await startServiceProcess({
      script: 'scripts/preview.mjs',
      env: { APP_DIR: appDir },
    }).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(ServiceExited);
    expect((failed as ServiceExited).code).toBe(1);
    expect((failed as ServiceExited).stderr).toContain('run "npm run build" first');
  }, 30_000);
});
