import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app';
import { PERMISSIONS_POLICY } from './plugins/security_headers';
import { removeDir, startService, type TestService, tempDir } from './test/support';

const APP_ORIGIN = 'https://app.example.com';
/**
 * The page replies are compared with this whole text, so a change made to the page on its way out
 * would show.
 */
const INDEX = '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>';

let appDir: string;
let dataDir: string;
let service: TestService;

beforeAll(async () => {
  appDir = tempDir();
  dataDir = tempDir();
  mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
  writeFileSync(path.join(appDir, 'assets', 'index-Bq3x_9.js'), 'console.log(1)');
  writeFileSync(path.join(appDir, 'assets', 'images', 'header_0.jpg'), 'jpeg');
  writeFileSync(path.join(appDir, 'boot.js'), 'void 0');
  service = await startService(dataDir, { appDir, origins: [APP_ORIGIN] });
});
afterAll(async () => {
  await service.close();
  removeDir(appDir);
  removeDir(dataDir);
});

/**
 * Reads `service` when called, not when defined, so it can stand here although `beforeAll` assigns
 * the variable later.
 */
const inject = (
  url: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' | 'POST' | 'OPTIONS' = 'GET',
) => service.app.inject({ method, url, headers });

describe('the built app', () => {
  // Only index.html exists for these paths; the deeper ones reach the not-found handler, which
  // answers with the page because the request accepts HTML and the path has no file extension.
  it.each(['/', '/main', '/search', '/main/deeper'])(
    'answers %s with the app page, never cached',
    async (url) => {
      const res = await inject(url, { accept: 'text/html,application/xhtml+xml' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed bundles for good and other assets briefly', async () => {
    const js = await inject('/assets/index-Bq3x_9.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const picture = await inject('/assets/images/header_0.jpg');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).not.toMatch(/immutable/);
    // An unhashed script must match the bundle the page loads: revalidated every time.
    const boot = await inject('/boot.js');
    expect(boot.statusCode).toBe(200);
    expect(boot.headers['cache-control']).toBe('no-cache');
  });

  // Each request accepts HTML, so the 404 must come from the path or the method: a file extension,
  // the /api prefix or a POST each rule the app page out.
  it.each([
    ['a missing bundle', 'GET', '/assets/index-missing0.js'],
    ['an unknown service route', 'GET', '/api/nothing-here'],
    ['the service root', 'GET', '/api/'],
    ['a post to an app route', 'POST', '/main'],
  ] as const)('answers %s with a JSON 404', async (_name, method, url) => {
    const res = await inject(url, { accept: 'text/html' }, method);
    expect(res.statusCode).toBe(404);
    expect(Object.keys(res.json())).toEqual(['error']);
  });

  it('serves only the service when no app folder is given', async () => {
    const data = tempDir();
    // With a null `appDir` no page object is built, so even a browser's request for /main falls
    // through to the 404 while the API still answers.
    const bare = await buildService({ dataDir: data, appDir: null });
    try {
      const res = await bare.inject({ url: '/main', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(404);
      expect((await bare.inject({ url: '/api/explore_tab' })).statusCode).toBe(200);
    } finally {
      await bare.close();
      removeDir(data);
    }
  });
});

describe('security headers', () => {
  // Turns a policy header into a map from directive to its values: "img-src 'self' data:" becomes
  // the key img-src with ["'self'", 'data:']. A missing header gives no named directive, so the
  // lookups return undefined and the expectations fail.
  const directives = (csp: string | undefined) =>
    new Map(
      (csp ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  it('gives the app page a policy that lets it run and nobody frame it', async () => {
    const res = await inject('/main', { accept: 'text/html' });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
    // The configured origins are appended after 'self', and `toEqual` checks that order too.
    expect(csp.get('connect-src')).toEqual(["'self'", APP_ORIGIN]);
    expect(csp.get('frame-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Helmet's default policy includes this directive, which makes browsers fetch the page's
    // resources over HTTPS; it would break an app served over plain HTTP.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Written out here, while the other tests compare with the constant, so a change to the
    // constant fails this line.
    expect(res.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=(), payment=()');
  });

  it.each(['/api/user-contract', '/api/privacy'])(
    'lets only the app frame %s, and runs no script there',
    async (url) => {
      const res = await inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      const csp = directives(res.headers['content-security-policy'] as string);
      expect(csp.get('default-src')).toEqual(["'none'"]);
      expect(csp.get('style-src')).toEqual(["'unsafe-inline'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      expect(csp.get('frame-ancestors')).toEqual(["'self'", APP_ORIGIN]);
      expect(csp.has('script-src')).toBe(false);
      // X-Frame-Options cannot list the allowed origins, so framing of these documents is governed
      // by frame-ancestors alone.
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
    },
  );

  it('lets the configured app origins embed pictures and streams', async () => {
    const res = await inject('/api/img?imgId=v001');
    // The media routes are told to allow this because the shared service has at least one
    // configured origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('the policy documents', () => {
  it.each([
    ['/api/user-contract', 'Lumaro短视频用户服务协议', '服务'],
    ['/api/privacy', 'Lumaro短视频隐私政策', '存储权限'],
  ])('%s is a readable Chinese page for a phone', async (url, title, phrase) => {
    const html = (await inject(url)).body;
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    expect(html).toContain(phrase);
    // Rules out script tags, inline event handlers such as onclick= and javascript: links, in
    // upper or lower case.
    expect(html).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
  });

  it('explains that storage is asked for to download and cache files', async () => {
    expect((await inject('/api/privacy')).body).toContain('用于下载及缓存相关文件');
  });
});

describe('cross-origin calls', () => {
  it('answers CORS only for the configured origins', async () => {
    const allowed = await inject('/api/explore_tab', { origin: APP_ORIGIN });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const other = await inject('/api/explore_tab', { origin: 'https://evil.example' });
    // Without this header a browser withholds the reply from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers at all when no origin is configured', async () => {
    const data = tempDir();
    // With no origins the CORS plugin is not registered, so the request succeeds but carries no
    // permission for another origin.
    const bare = await buildService({ dataDir: data });
    try {
      const res = await bare.inject({ url: '/api/explore_tab', headers: { origin: APP_ORIGIN } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await bare.close();
      removeDir(data);
    }
  });

  it('answers the preflight of a feedback post from the app origin', async () => {
    // A browser sends this OPTIONS request before a cross-origin JSON post, because that content
    // type needs permission first.
    const res = await inject(
      '/api/advice',
      {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      'OPTIONS',
    );
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });

  it('refuses origins that are not plain scheme://host[:port]', async () => {
    // Accepted origins are copied into the content security policy, so a value with a space and a
    // quoted keyword, like the second one, would add a source of its own.
    for (const origins of [
      ['*'],
      ["https://a.example 'unsafe-inline'"],
      ['https://a.example/path'],
      ['a.example'],
    ]) {
      // The origins are checked before the store opens, so each call rejects with nothing left to
      // close.
      await expect(buildService({ dataDir: path.join(dataDir, 'unused'), origins })).rejects.toThrow(
        /not an origin/,
      );
    }
  });
});

describe('error replies', () => {
  // A marker planted in the request's path, query, content type or body, so that a reply repeating
  // any of that input can be recognised. It has 10 characters, so the 500 repeats in the oversized
  // body make 5,000.
  const SECRET = 'Z9secretZ9';

  // The cases fail at different stages: the broken escape is refused by the framework before any
  // hook runs, the bodies while they are parsed, and the unknown route and wrong method in the
  // not-found handler. Each path has to produce the same reply shape and set the headers.
  it.each([
    ['a broken path escape', { url: `/api/%zz${SECRET}` }, 400],
    ['an unknown route', { url: `/api/${SECRET}` }, 404],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/advice',
        headers: { 'content-type': 'application/json' },
        payload: `{${SECRET}`,
      },
      400,
    ],
    [
      'a body of another type',
      { method: 'POST', url: '/api/advice', headers: { 'content-type': `text/${SECRET}` }, payload: 'x' },
      415,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/advice',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ advice: SECRET.repeat(500) }),
      },
      413,
    ],
    ['an index that is not a number', { url: `/api/recommend?type=ent&begin=${SECRET}&offset=1` }, 400],
    ['a wrong method', { method: 'DELETE', url: '/api/recommend' }, 405],
  ] as const)(
    '%s: one shape, the usual headers, nothing of the request echoed',
    async (_name, request, status) => {
      // Calls the service directly because these requests need payloads and a method that the
      // `inject` helper does not take.
      const res = await service.app.inject(request);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The reply has exactly one key, so no code, status or stack field slips in beside the
      // message.
      expect(Object.keys(res.json())).toEqual(['error']);
      expect(res.body).not.toContain(SECRET);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
    },
  );

  // The expected lists are in alphabetical order, and HEAD goes with every GET route. The query
  // string in the second case must not keep the path from matching its route.
  it.each([
    // This service has app origins, so every path answers the CORS preflight too.
    ['DELETE', '/api/recommend', 'GET, HEAD, OPTIONS'],
    ['POST', '/api/explore_tab?x=1', 'GET, HEAD, OPTIONS'],
    ['GET', '/api/advice', 'OPTIONS, POST'],
    ['PUT', '/', 'GET, HEAD, OPTIONS'],
  ] as const)('answers %s %s with 405 and Allow: %s', async (method, url, allow) => {
    const res = await service.app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
  });
});
