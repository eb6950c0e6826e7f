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
      advicePerMinute: null,
      adviceTotalPerMinute: null,
      trustProxy: null,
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
      ADVICE_PER_MINUTE: '5',
      ADVICE_TOTAL_PER_MINUTE: '500',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/var/lib/lumaro',
      appDir: null,
      origins: ['https://app.example.com', 'capacitor://localhost'],
      logLevel: 'warn',
      advicePerMinute: 5,
      adviceTotalPerMinute: 500,
      trustProxy: '10.0.0.1,192.168.0.0/16,::1',
    });
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ APP_ORIGINS: 'https://ok.example,not an origin' }, /not an origin/],
    [{ ADVICE_PER_MINUTE: '0' }, /ADVICE_PER_MINUTE/],
    [{ ADVICE_TOTAL_PER_MINUTE: '1.5' }, /ADVICE_TOTAL_PER_MINUTE/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,*' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('brackets IPv6 hosts in the address', () => {
    expect(baseUrl('127.0.0.1', 8080)).toBe('http://127.0.0.1:8080/');
    expect(baseUrl('::1', 9000)).toBe('http://[::1]:9000/');
  });
});
