// Where the browser benches measure: headless Chromium (CHROMIUM_PATH, else Playwright's), a
// phone's screen, and the profiles (this machine as it is; a phone: CPU 4× slower, 150 ms round
// trip, 1.6 Mbit/s down; the same phone on a slow link, 1.0 Mbit/s down). BENCH_PROFILES picks them.
import { type Browser, type BrowserContext, type CDPSession, chromium } from '@playwright/test';

export interface Profile {
  name: string;
  /** CDP Emulation.setCPUThrottlingRate; 1 is none. */
  cpuSlowdown: number;
  /** CDP Network.emulateNetworkConditions, or null for none. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

export const PROFILES: readonly Profile[] = [
  { name: 'desktop', cpuSlowdown: 1, network: null },
  {
    name: 'phone',
    cpuSlowdown: 4,
    // Bytes per second: 1.6 Mbit/s down, 0.75 Mbit/s up.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
  {
    name: 'slow',
    cpuSlowdown: 4,
    network: { latency: 150, downloadThroughput: 1_000_000 / 8, uploadThroughput: 500_000 / 8 },
  },
];

/** The profiles BENCH_PROFILES names (by default the first two; a bench may name its own), in their order above. */
export function wantedProfiles(defaults = 'desktop,phone'): Profile[] {
  const wanted = (process.env.BENCH_PROFILES ?? defaults).split(',');
  return PROFILES.filter((profile) => wanted.includes(profile.name));
}

export async function applyProfile(client: CDPSession, profile: Profile): Promise<void> {
  if (profile.cpuSlowdown !== 1)
    await client.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await client.send('Network.enable');
    await client.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

/** A fresh context with a phone's screen and touch, in Chinese. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || undefined,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}
