// Builds the app for the phone shells and copies it into android/ and ios/ (`npx cap sync`).
// A shell has no service at its own origin, so VITE_ROOT_URL must name one; plain http is
// allowed only to a host on the local network, and the Android shell permits it for that host alone.
//
//   VITE_ROOT_URL=https://video.example.com/api/ npm run cap:sync
//
// Runs in the current folder (a Capacitor project); the app is built from this repository.

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function main() {
  let host;
  try {
    host = checkRootUrl(process.env.VITE_ROOT_URL);
  } catch (error) {
    console.error(`cap:sync: ${error.message}`);
    process.exit(1);
  }
  const env = { ...process.env };
  run(
    'npx',
    [
      'vite',
      'build',
      repo,
      '--config',
      join(repo, 'vite.config.ts'),
      '--outDir',
      join(process.cwd(), 'dist'),
      '--emptyOutDir',
    ],
    env,
  );
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(host));
  run('npx', ['cap', 'sync'], env);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
