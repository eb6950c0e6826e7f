import { afterEach, describe, expect, it } from 'vitest';
import { ServiceExited, type ServiceProcess, startServiceProcess } from '../server/test/processes';
import { freePort } from '../server/test/throwaway_servers';

let running: ServiceProcess | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** Resolves with the first answer from `url` once something listens there. */
async function firstAnswer(url: string, timeoutMs = 30_000): Promise<Response> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await fetch(url);
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

// Each run passes --bypass-lock: Vite refuses a second dev server for the project while one
// lives, and the one of a test just before may still be on its way out.
describe('npm run dev', () => {
  it('serves the app on PORT, passes its arguments on to Vite, and proxies /api/ to its service', async () => {
    const [port, servicePort] = [await freePort(), await freePort()];
    // Resolves once its service listens; the dev server follows.
    running = await startServiceProcess({
      argv: ['scripts/dev.mjs', '--base', '/lumaro/', '--bypass-lock'],
      env: { PORT: String(port), SERVICE_PORT: String(servicePort) },
    });
    expect(running.url).toBe(`http://127.0.0.1:${servicePort}/`);
    const page = await firstAnswer(`http://127.0.0.1:${port}/lumaro/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const reply = await fetch(`http://127.0.0.1:${port}/api/recommend?userId=0&type=ent&begin=0&offset=2`);
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { data: { videoList: unknown[] } }).data.videoList).toHaveLength(2);
  }, 60_000);

  it('fails rather than move when PORT is taken', async () => {
    const { createServer } = await import('node:net');
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as { port: number };
    try {
      const failed = await startServiceProcess({
        argv: ['scripts/dev.mjs', '--bypass-lock'],
        env: { PORT: String(port), SERVICE_PORT: String(await freePort()) },
      }).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(ServiceExited);
      expect((failed as ServiceExited).code).not.toBe(0);
      expect((failed as ServiceExited).stderr).toContain(`Port ${port} is already in use`);
    } finally {
      holder.close();
    }
  }, 60_000);
});
