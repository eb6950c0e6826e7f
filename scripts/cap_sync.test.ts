// `npm run cap:sync` on a fresh build, in a copy of the Capacitor project: what the shells get;
// and what `npm start` prints on a first start. Together, as Vite runs one build of a project at a time.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startServiceProcess } from '../server/test/processes';
import { removeDir } from '../server/test/support';
import {
  checkRootUrl,
  isLocalHost,
  isServiceOnly,
  NETWORK_CONFIG,
  networkSecurityConfig,
} from './cap-sync.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE = 'http://192.168.1.20:8080/api/';
const APP_ID = 'com.lumaro.shortvideo';
const APP_NAME = 'Lumaro短视频';
const SHELL_DIR = 'dist-shells';
const VITE = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');

const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
// Whatever native plugins package.json holds now: a dependency whose package declares an Android part.
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const meta = JSON.parse(readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8'));
  // Double-checked through `?.` because an ordinary dependency has no capacitor section at all;
  // such a package counts as no plugin.
  return Boolean(meta.capacitor?.android);
});

/**
 * Maps each file's path relative to `dir` to its bytes, so two trees in different places can be
 * compared key by key. Folders get no entry of their own, which means an empty one goes unnoticed.
 */
function files(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.set(relative(dir, full), readFileSync(full));
    }
  };
  walk(dir);
  return out;
}

let project: string;
let sync: ReturnType<typeof spawnSync>;
let webBuild: ReturnType<typeof spawnSync>;
// The web build in the project's dist/ before the sync.
let webFiles: Map<string, Buffer>;
const read = (path: string) => readFileSync(join(project, path), 'utf8');

beforeAll(() => {
  project = mkdtempSync(join(os.tmpdir(), 'lumaro-cap-'));
  for (const name of ['android', 'ios']) {
    cpSync(join(repo, name), join(project, name), {
      recursive: true,
      // The copy starts as a clean clone would: no web assets from an earlier sync.
      filter: (src) => !/[/\\](public|build|Pods)$/.test(src),
    });
  }
  for (const name of ['capacitor.config.ts', 'package.json']) cpSync(join(repo, name), join(project, name));
  symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'));
  symlinkSync(join(repo, 'src'), join(project, 'src'));
  // The web app as `npm run build` leaves it, where `npm start` serves it from.
  const env = { ...process.env };
  delete env.VITE_ROOT_URL;
  webBuild = spawnSync(
    process.execPath,
    [VITE, 'build', repo, '--outDir', join(project, 'dist'), '--emptyOutDir'],
    {
      env,
      encoding: 'utf8',
    },
  );
  webFiles = webBuild.status === 0 ? files(join(project, 'dist')) : new Map();
  sync = spawnSync('node', [join(repo, 'scripts', 'cap-sync.mjs')], {
    cwd: project,
    env: { ...process.env, VITE_ROOT_URL: SERVICE },
    encoding: 'utf8',
  });
}, 300_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('npm run cap:sync', () => {
  it('builds and syncs without error', () => {
    // The script's output is the assertion's message, so a failed build shows its reason in the
    // test report.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
  });

  it("leaves the web build in dist/ as it was, and that app still starts and asks its own origin's service", async () => {
    expect(webBuild.status, `${webBuild.stdout}\n${webBuild.stderr}`).toBe(0);
    const after = files(join(project, 'dist'));
    expect([...after.keys()].sort()).toEqual([...webFiles.keys()].sort());
    for (const [name, bytes] of webFiles) expect(after.get(name)?.equals(bytes), `dist/${name}`).toBe(true);
    // The web build has the compressed copies the service sends.
    expect([...after.keys()].some(isServiceOnly)).toBe(true);

    const service = await startServiceProcess({ env: { APP_DIR: join(project, 'dist') } });
    try {
      const page = await fetch(new URL('main', service.url));
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('href="/api/recommend?userId=0&amp;type=ent&amp;begin=0&amp;offset=10"');
      expect(html).not.toContain(SERVICE);
      const window = await fetch(new URL('api/recommend?userId=0&type=ent&begin=0&offset=10', service.url));
      expect(window.status).toBe(200);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('copies exactly the fresh build into both shells, without the service-only files, the service address built in', () => {
    const built = files(join(project, SHELL_DIR));
    expect(built.has('index.html')).toBe(true);
    expect([...built.keys()].filter(isServiceOnly)).toEqual([]);
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const copied = files(join(project, copy));
      // Capacitor adds its own bridge script and the Cordova shims beside the app's files.
      for (const extra of ['cordova.js', 'cordova_plugins.js']) copied.delete(extra);
      expect([...copied.keys()].sort(), copy).toEqual([...built.keys()].sort());
      for (const [name, bytes] of built)
        expect(copied.get(name)?.equals(bytes), `${copy}/${name}`).toBe(true);
    }
    const code = [...built].filter(([name]) => name.endsWith('.js')).map(([, b]) => b.toString());
    expect(code.some((text) => text.includes(SERVICE))).toBe(true);
  });

  it('registers every native plugin of package.json in both shells', () => {
    // Guards the checks below: if the filter found no plugins, the loop would pass without testing
    // anything.
    expect(plugins.length).toBeGreaterThanOrEqual(3);
    const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{
      pkg: string;
    }>;
    expect(android.map((p) => p.pkg).sort()).toEqual([...plugins].sort());
    const settings = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    const ios = JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] };
    // The iOS configuration holds class names, which do not match package names, so only the count
    // is compared; the Podfile check in the loop goes by name.
    expect(ios.packageClassList).toHaveLength(plugins.length);
    for (const name of plugins) {
      expect(settings, name).toContain(`node_modules/${name}/android`);
      // The closing quote ends the path, so a package whose name merely begins with this one does
      // not count as a match.
      expect(podfile, name).toContain(`node_modules/${name}'`);
    }
  });

  it('names the app and its id the same in the configuration and both projects', () => {
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(JSON.parse(read(path)), path).toMatchObject({
        appId: APP_ID,
        appName: APP_NAME,
        webDir: SHELL_DIR,
      });
    }
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${APP_NAME}</string>`,
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`);
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${APP_NAME}</string>`),
    );
  });

  it('plays inline and without a gesture, and allows plain http only to the local service', () => {
    // The shells' web views come from Capacitor's bridges, which set the media rules.
    expect(read('android/capacitor.settings.gradle')).toContain('node_modules/@capacitor/android/capacitor');
    // No web view runs in this test, so the rule is looked for in the bridge's source text. An
    // upgrade of Capacitor that rewords the line fails here and calls for a new look at the
    // behaviour.
    expect(
      read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java'),
    ).toContain('setMediaPlaybackRequiresUserGesture(false)');
    expect(read('ios/App/Podfile')).toMatch(/pod 'Capacitor', :path => '[^']*node_modules\/@capacitor\/ios'/);
    const ios = read('node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift');
    expect(ios).toContain('allowsInlineMediaPlayback = true');
    expect(ios).toContain('mediaTypesRequiringUserActionForPlayback = []');

    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    // The host stands without scheme or port: SERVICE on port 8080 gives just 192.168.1.20.
    // Comparing the whole text also rules out a second permitted domain.
    expect(read(NETWORK_CONFIG)).toBe(networkSecurityConfig('192.168.1.20'));
    expect(read(NETWORK_CONFIG)).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Info.plist is a fixed file that the script does not rewrite, so iOS gets the general
    // permission for local networking instead of one named host.
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads');
  });

  it('keeps the committed Android network config free of cleartext', () => {
    // This reads the repository's file, not the synced copy. Running the sync inside the
    // repository with a local http address writes that host into it, and committing the result
    // fails here.
    expect(readFileSync(join(repo, NETWORK_CONFIG), 'utf8')).toBe(networkSecurityConfig(null));
  });
});

describe('the files only the service needs', () => {
  it.each([
    ['assets/index-abc123.js.br', true],
    ['index.html.gz', true],
    ['.vite/manifest.json', true],
    ['.vite', true],
    ['assets/index-abc123.js', false],
    ['icons/icon-192.png', false],
    ['manifest.webmanifest', false],
    ['sw.js', false],
  ])('%s: %s', (path, only) => {
    expect(isServiceOnly(path)).toBe(only);
  });
});

describe('the service address of a phone build', () => {
  // The second column is what checkRootUrl returns: null for https, otherwise the bare host. The
  // IPv6 row shows the brackets being dropped, from [fd00::5] to fd00::5.
  it.each([
    ['https://video.example.com/api/', null],
    ['http://192.168.1.20:8080/api/', '192.168.1.20'],
    ['http://10.0.2.2:8080/api/', '10.0.2.2'],
    ['http://studio.local/api/', 'studio.local'],
    ['http://[fd00::5]:8080/api/', 'fd00::5'],
  ])('accepts %s', (url, host) => {
    expect(checkRootUrl(url)).toBe(host);
  });

  // The messages pin the order of the checks. "not a url" also lacks the final slash but is
  // reported as no address, since parsing comes first; the ftp row has a local host and still
  // fails, on its scheme.
  it.each([
    [undefined, 'is not set'],
    ['https://video.example.com/api', 'must end with /'],
    ['http://video.example.com/api/', 'only to a host on the local network'],
    ['http://8.8.8.8/api/', 'only to a host on the local network'],
    ['ftp://192.168.1.20/api/', 'must be https://'],
    ['not a url', 'is not an address'],
  ])('refuses %s', (url, message) => {
    expect(() => checkRootUrl(url)).toThrow(message);
  });

  it('refuses before building, in one line', () => {
    // The temporary folder holds no Capacitor project, so only a script that stops at the address
    // check can end this cleanly.
    const run = spawnSync('node', [join(repo, 'scripts', 'cap-sync.mjs')], {
      cwd: os.tmpdir(),
      env: { ...process.env, VITE_ROOT_URL: 'http://video.example.com/api/' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // A single line means the error was caught and printed as a message; an uncaught one would
    // bring a stack trace.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain('cap:sync: VITE_ROOT_URL');
  });

  it.each(['dist', '.', '..', ''])(
    'refuses a shells folder of "%s" before building, in one line',
    (webDir) => {
      const dir = mkdtempSync(join(os.tmpdir(), 'lumaro-cap-dir-'));
      try {
        writeFileSync(
          join(dir, 'capacitor.config.ts'),
          `export default { webDir: ${JSON.stringify(webDir)} };\n`,
        );
        const run = spawnSync('node', [join(repo, 'scripts', 'cap-sync.mjs')], {
          cwd: dir,
          env: { ...process.env, VITE_ROOT_URL: SERVICE },
          encoding: 'utf8',
        });
        expect(run.status).toBe(1);
        expect(run.stderr.trim().split('\n')).toEqual([
          expect.stringContaining('cap:sync: capacitor.config.ts: webDir'),
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('knows local hosts', () => {
    // The private 172 block covers second numbers 16 to 31, so 20 is inside and 32 is the first
    // one past it.
    expect([isLocalHost('172.20.0.3'), isLocalHost('172.32.0.3'), isLocalHost('localhost')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

// Inside the repository, as dist/ is: a folder elsewhere draws Vite's (real) warning that it
// will not be emptied.
const cache = join(ROOT, 'node_modules', '.cache');
let appDir = '';
afterAll(() => {
  if (appDir) removeDir(appDir);
});

describe('npm start on a first start (no build yet)', () => {
  it('builds the app and prints three lines of its own, with no warning, and the service logs only as JSON', async () => {
    mkdirSync(cache, { recursive: true });
    appDir = mkdtempSync(join(cache, 'first-start-'));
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
});
