import { describe, expect, it } from 'vitest';
import { baseUrl, readSettings } from './settings';

describe('readSettings', () => {
  it('falls back to the defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      appDir: './dist',
      origins: [],
      logLevel: 'info',
    });
  });

  it('reads every setting, an empty APP_DIR meaning no app', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/var/lib/lumaro',
      APP_DIR: '',
      APP_ORIGINS: 'https://app.example.com/, capacitor://localhost',
      LOG_LEVEL: 'warn',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/var/lib/lumaro',
      appDir: null,
      origins: ['https://app.example.com', 'capacitor://localhost'],
      logLevel: 'warn',
    });
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ APP_ORIGINS: 'https://ok.example,not an origin' }, /not an origin/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('brackets IPv6 hosts in the address', () => {
    expect(baseUrl('127.0.0.1', 8080)).toBe('http://127.0.0.1:8080/');
    expect(baseUrl('::1', 9000)).toBe('http://[::1]:9000/');
  });
});
