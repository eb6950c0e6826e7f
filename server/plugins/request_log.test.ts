import { describe, expect, it } from 'vitest';
import { removeDir, startService, tempDir } from '../test/support';
import { AddressPseudonyms, addressNetwork } from './request_log';

describe('the network an address is logged as', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['::ffff:cb00:714d', '203.0.113.0/24'],
    ['2001:db8:1234:5678::1', '2001:db8:1234::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
    ['x1', null],
    ['', null],
  ])('%s → %s', (ip, network) => {
    expect(addressNetwork(ip)).toBe(network);
  });
});

describe('client pseudonyms', () => {
  it('name one client alike all day, others otherwise, and change with the day', () => {
    let now = Date.UTC(2027, 0, 3, 0, 0, 1);
    const names = new AddressPseudonyms(() => now);
    const first = names.of('203.0.113.77');
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(names.of('::ffff:203.0.113.77')).toBe(first);
    expect(names.of('203.0.113.78')).not.toBe(first);
    now += 23 * 60 * 60 * 1000;
    expect(names.of('203.0.113.77')).toBe(first);
    now += 60 * 60 * 1000;
    expect(names.of('203.0.113.77')).not.toBe(first);
    // Another process (another key) names it otherwise: nothing outside its memory links the two.
    expect(new AddressPseudonyms(() => now).of('203.0.113.77')).not.toBe(names.of('203.0.113.77'));
  });
});

describe('the request log and anonymous feedback', () => {
  it('carries no address, and nothing ties a stored post to its sender; refused posts keep theirs', async () => {
    const dataDir = tempDir();
    const lines: Array<Record<string, unknown>> = [];
    const service = await startService(dataDir, {
      limits: { advicePerMinute: 1 },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    const remoteAddress = '203.0.113.77';
    const post = () =>
      service.app.inject({
        method: 'POST',
        url: '/api/advice',
        remoteAddress,
        payload: { userId: '', advice: '很好', email: 'a@b.cd' },
      });
    try {
      await service.app.inject({ url: '/api/recommend?userId=0&type=ent&begin=0&offset=10', remoteAddress });
      expect((await post()).statusCode).toBe(200);
      expect((await post()).statusCode).toBe(429);
      expect(JSON.stringify(lines)).not.toContain(remoteAddress);

      const requests = lines.filter((l) => l.msg === 'request');
      const sender = { client: expect.stringMatching(/^[0-9a-f]{16}$/), net: '203.0.113.0/24' };
      expect(requests).toEqual([
        expect.objectContaining({ url: expect.stringMatching(/^\/api\/recommend/), status: 200, ...sender }),
        expect.not.objectContaining({ client: expect.anything() }),
        expect.objectContaining({ url: '/api/advice', status: 429, ...sender }),
      ]);
      expect(requests[1]).toMatchObject({ url: '/api/advice', status: 200 });
      expect(requests[1]).not.toHaveProperty('net');
      expect(requests[0]?.client).toBe(requests[2]?.client);

      const stored = lines.find((l) => l.msg === 'feedback stored');
      expect(stored).toMatchObject({ adviceId: 1 });
      expect(stored).not.toHaveProperty('reqId');
      expect(requests.every((l) => typeof l.reqId === 'string')).toBe(true);
    } finally {
      await service.close();
      removeDir(dataDir);
    }
  });
});
