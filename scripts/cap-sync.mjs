// Builds the app for the phone shells into their own folder (capacitor.config.ts's webDir, never
// the web build's dist/) and copies it into android/ and ios/ (`npx cap sync`). A shell gets the
// app's files alone: the compressed copies and the build's manifest are for the service.
// A shell has no service at its own origin, so VITE_ROOT_URL must name one; plain http is
// allowed only to a host on the local network, and the Android shell permits it for that host alone.
//
//   VITE_ROOT_URL=https://video.example.com/api/ npm run cap:sync
//
// Runs in the current folder (a Capacitor project); the app is built from this repository.

import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
export const NETWORK_CONFIG = join(
  'android',
  'app',
  'src',
  'main',
  'res',
  'xml',
  'network_security_config.xml',
);

/** What the shells must not carry: the service's compressed copies and the build's own records. */
export function isServiceOnly(path) {
  return /\.(br|gz)$/.test(path) || path.split(/[/\\]/).includes('.vite');
}

/** Removes the service-only files under `dir`; returns their paths, relative to it. */
export function pruneForShells(dir) {
  const removed = [];
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (isServiceOnly(name) && !removed.some((gone) => name.startsWith(`${gone}/`))) {
      rmSync(join(dir, name), { recursive: true, force: true });
      removed.push(name);
    }
  }
  return removed;
}

/** True for loopback, private and link-local addresses, the emulator's host alias and .local names. */
export function isLocalHost(host) {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.local')) return true;
  if (isIP(name) === 4) {
    const [a = 0, b = 0] = name.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(name) === 6) return name === '::1' || /^f[cd]/.test(name) || name.startsWith('fe80:');
  return false;
}

/** Checks the service address; returns the host that needs cleartext (null for https). */
export function checkRootUrl(value) {
  if (!value)
    throw new Error(
      'VITE_ROOT_URL is not set: a phone build needs the service address, e.g. https://video.example.com/api/',
    );
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_ROOT_URL "${value}" is not an address`);
  }
  if (!value.endsWith('/')) throw new Error(`VITE_ROOT_URL "${value}" must end with /`);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:')
    throw new Error(`VITE_ROOT_URL "${value}" must be https:// (or http:// on a local network)`);
  if (!isLocalHost(url.hostname)) {
    throw new Error(
      `VITE_ROOT_URL "${value}": plain http is allowed only to a host on the local network; use https`,
    );
  }
  return url.hostname.replace(/^\[|\]$/g, '');
}

/** Android's network security config: no cleartext, except to `host` when given. */
export function networkSecurityConfig(host) {
  const local = host
    ? `    <!-- Written by npm run cap:sync for the local service VITE_ROOT_URL names. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${local}</network-security-config>
`;
}

function run(command, args, env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The shells' folder for the app, as the Capacitor project in the current folder names it. */
async function shellWebDir() {
  const { default: config } = await tsImport(
    pathToFileURL(resolve('capacitor.config.ts')).href,
    import.meta.url,
  );
  const webDir = config?.webDir;
  const dir = typeof webDir === 'string' && webDir !== '' ? resolve(webDir) : null;
  // Emptied by the build: never the web build, nor a folder that holds the project.
  const within = dir === null ? '' : relative(process.cwd(), dir);
  const inside = within !== '' && !within.startsWith('..') && !isAbsolute(within);
  if (!inside || dir === resolve('dist') || dir === resolve(repo, 'dist')) {
    throw new Error(
      `capacitor.config.ts: webDir "${webDir}" must name a folder of the shells' own in the project, not dist/`,
    );
  }
  return dir;
}

async function main() {
  let host;
  try {
    host = checkRootUrl(process.env.VITE_ROOT_URL);
  } catch (error) {
    console.error(`cap:sync: ${error.message}`);
    process.exit(1);
  }
  let outDir;
  try {
    outDir = await shellWebDir();
  } catch (error) {
    console.error(`cap:sync: ${error.message}`);
    process.exit(1);
  }
  const env = { ...process.env };
  run(
    process.execPath,
    [
      join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      repo,
      '--config',
      join(repo, 'vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    env,
  );
  pruneForShells(outDir);
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(host));
  run('npx', ['cap', 'sync'], env);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
