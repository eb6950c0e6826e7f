/*
 * Checks that the version is the package's in a browser and the mocked shell's on a phone,
 * switching the platform with one flag.
 */
import { version as packageVersion } from '../../package.json';

/**
 * Hoisted because the `vi.mock` factories are lifted above ordinary declarations.
 */
const native = vi.hoisted(() => ({ on: false }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '3.2.1', build: '321' }) } }));

import { getAppInfo } from './app_info';

describe('getAppInfo', () => {
  it.each([
    ['in a browser, the version the package had at build time', false, packageVersion],
    ['in the native shell, the version the shell reports', true, '3.2.1'],
  ])('%s', async (_name, isNative, version) => {
    native.on = isNative;
    expect(await getAppInfo()).toEqual({ version });
  });
});
