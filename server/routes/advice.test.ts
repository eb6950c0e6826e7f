import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteAdviceStore } from '../store/sqlite_store';
import { removeDir, startService, type TestService, tempDir } from '../test/support';

const valid = { userId: '', advice: '画质很好，希望多一些宠物视频', email: 'viewer.one@example.com' };

function post(
  service: TestService,
  payload: unknown,
  extra: { remoteAddress?: string; type?: string; forwardedFor?: string } = {},
) {
  return service.app.inject({
    method: 'POST',
    url: '/api/advice',
    headers: {
      'content-type': extra.type ?? 'application/json',
      ...(extra.forwardedFor ? { 'x-forwarded-for': extra.forwardedFor } : {}),
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    remoteAddress: extra.remoteAddress,
  });
}

/**
 * Reads through a second, read-only store on the same directory, so it works both beside a running
 * service and after that service has closed.
 */
async function storedRows(dataDir: string) {
  const store = SqliteAdviceStore.open(dataDir, { readonly: true });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, before the list had been read.
    return await store.list();
  } finally {
    await store.close();
  }
}

function removeRows(dataDir: string) {
  const db = new Database(SqliteAdviceStore.fileIn(dataDir));
  db.exec('DELETE FROM advice');
  db.close();
}

describe('feedback validation', () => {
  let service: TestService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    // The accepted posts below come from one address, so the per-sender limit is set well out of
    // their reach.
    service = await startService(dataDir, { limits: { advicePerMinute: 1000 } });
  });
  afterAll(async () => {
    await service.close();
    removeDir(dataDir);
  });

  // The cases fall at different stages: broken JSON at the parser, an array or a number at
  // preValidation, a missing field at the schema. Advice of 51 emoji is 51 code points, which the
  // schema's count lets through, but 102 code units, which the handler's length check refuses. The
  // long email is 96 + 5 = 101 characters.
  it.each([
    ['an empty advice', { ...valid, advice: '' }],
    ['an advice of 101 code units', { ...valid, advice: 'a'.repeat(101) }],
    ['an advice of 51 emoji (102 code units)', { ...valid, advice: '😀'.repeat(51) }],
    ['an advice that is a number', { ...valid, advice: 42 }],
    ['a missing advice', { userId: '', email: valid.email }],
    ['a missing email', { userId: '', advice: 'ok' }],
    ['a missing userId', { advice: 'ok', email: valid.email }],
    ['a userId of 65 characters', { ...valid, userId: 'u'.repeat(65) }],
    ['a userId that is a number', { ...valid, userId: 0 }],
    ['an empty email', { ...valid, email: '' }],
    ['an email without a dot after the at sign', { ...valid, email: 'a@b' }],
    ['an email with two dots in a row', { ...valid, email: 'a..b@c.de' }],
    ['an email with nothing before the at sign', { ...valid, email: '@b.cd' }],
    ['an email with a trailing space', { ...valid, email: 'a@b.cd ' }],
    ['an email with a trailing newline', { ...valid, email: 'a@b.cd\n' }],
    ['an email with a non-ASCII letter', { ...valid, email: 'é@b.cd' }],
    ['an email over 100 characters', { ...valid, email: `${'a'.repeat(96)}@b.cd` }],
    ['an advice with a lone high surrogate', { ...valid, advice: 'ok \ud800' }],
    ['an advice with a lone low surrogate', { ...valid, advice: '\udc00 ok' }],
    ['an advice with a NUL', { ...valid, advice: 'a\u0000b' }],
    ['an advice with an escape code', { ...valid, advice: '\u001b[31mred' }],
    ['an advice with a carriage return', { ...valid, advice: 'a\r\nb' }],
    ['an advice with a C1 control', { ...valid, advice: 'a\u0085b' }],
    ['a userId with a lone surrogate', { ...valid, userId: '\ud83d' }],
    ['a userId with a NUL', { ...valid, userId: 'u\u0000' }],
    ['an array body', [valid]],
    ['a body that is not JSON', '{"advice": '],
    ['an empty body', ''],
  ])('rejects %s with 400 and stores nothing', async (_name, payload) => {
    const res = await post(service, payload);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(await storedRows(dataDir)).toEqual([]);
  });

  // The handler checks `userId` before `advice`, and surrogates before control characters, so each
  // body here carries a single fault to keep the expected message unambiguous.
  it('says which field holds ill-formed text and what is wrong with it', async () => {
    expect((await post(service, { ...valid, advice: 'x\ud800' })).json().error).toMatch(/advice.*surrogate/);
    expect((await post(service, { ...valid, userId: '\u0007' })).json().error).toMatch(/userId.*control/);
  });

  it('refuses bytes that are not UTF-8, naming the field, rather than storing U+FFFD for them', async () => {
    // 0xe5 opens a three-byte UTF-8 sequence, so two bytes leave it cut short; 0xff occurs in no
    // UTF-8 text.
    for (const [field, bad] of [
      ['advice', [0xe5, 0xa5]],
      ['email', [0xff]],
    ] as const) {
      const [before, after] = JSON.stringify({ ...valid, [field]: `${valid[field]}\u0000` }).split('\\u0000');
      // Calls inject directly because `post` would stringify a Buffer into JSON text and the raw
      // bytes would be lost.
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/advice',
        headers: { 'content-type': 'application/json' },
        payload: Buffer.concat([Buffer.from(before ?? ''), Buffer.from(bad), Buffer.from(after ?? '')]),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: `${field} is not valid UTF-8` });
    }
    expect(await storedRows(dataDir)).toEqual([]);
  });

  it('refuses a body over 4 KB (413) and a body that is not JSON (415)', async () => {
    // The size is judged before the schema sees the body, so the padding gives 413 and not a
    // complaint about a field.
    const big = await post(service, { ...valid, padding: 'x'.repeat(5000) });
    expect(big.statusCode).toBe(413);
    expect(typeof big.json().error).toBe('string');
    const form = await post(service, 'advice=hi', { type: 'application/x-www-form-urlencoded' });
    expect(form.statusCode).toBe(415);
    expect(typeof form.json().error).toBe('string');
    expect(await storedRows(dataDir)).toEqual([]);
  });

  it.each([
    ['gzip', gzipSync(JSON.stringify(valid))],
    ['plain JSON labelled gzip', 'gzip'],
    ['br', 'br'],
    ['upper case', 'GZIP'],
    ['identity then gzip', 'identity, gzip'],
    ['an unknown coding', 'x-made-up'],
  ])('refuses a body in a content coding (%s) with 415, storing nothing', async (name, coding) => {
    const gzip = typeof coding !== 'string';
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/advice',
      headers: { 'content-type': 'application/json', 'content-encoding': gzip ? 'gzip' : coding },
      payload: gzip ? coding : JSON.stringify(valid),
    });
    expect([res.statusCode, res.headers['accept-encoding']], name).toEqual([415, 'identity']);
    expect(res.json()).toEqual({ error: 'the body must be sent uncompressed (no Content-Encoding)' });
    expect(await storedRows(dataDir)).toEqual([]);
  });

  it('takes a body labelled identity as plain', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/advice',
      headers: { 'content-type': 'application/json', 'content-encoding': 'Identity' },
      payload: JSON.stringify(valid),
    });
    expect(res.statusCode).toBe(200);
    expect((await storedRows(dataDir)).map((row) => row.advice)).toEqual([valid.advice]);
    // Leaves the table as the cases above expect it.
    await removeRows(dataDir);
  });

  // The length limit is inclusive and in code units: 100 letters pass, and so do 50 emoji, since
  // 50 × 2 = 100. Tab and newline are the two control characters the text check lets through.
  it.each([
    ['one letter on each side', 'a@b.c', 'x'],
    [
      'inner dots, minus and plus, two dots in the domain',
      'first.last-x+tag@mail-host.example.cn',
      'y'.repeat(100),
    ],
    ['emoji within 100 code units', 'a_1@b.co', '😀'.repeat(50)],
    ['tabs and newlines', 'a@b.cd', '第一行\n\t第二行'],
  ])('accepts %s', async (_name, email, advice) => {
    const res = await post(service, { userId: '', advice, email });
    expect(res.statusCode).toBe(200);
    const id = res.json().data.id;
    expect(Number.isInteger(id)).toBe(true);
    // Looked up by id because earlier cases have left rows in the shared table.
    expect((await storedRows(dataDir)).find((row) => row.id === id)).toMatchObject({
      advice,
      email,
      userId: '',
    });
  });
});

describe('feedback storage', () => {
  it('keeps a stored row across a restart of the service', async () => {
    const dataDir = tempDir();
    try {
      const before = Date.now();
      const one = await startService(dataDir);
      const first = await post(one, valid);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({ data: { id: 1 } });
      await one.close();

      const two = await startService(dataDir);
      const second = await post(two, { userId: 'test', advice: '第二条', email: 'b@c.de' });
      // Id 2, not 1, shows that the second service carried on with the first one's database.
      expect(second.json()).toEqual({ data: { id: 2 } });
      await two.close();

      const rows = await storedRows(dataDir);
      expect(rows.map((r) => [r.id, r.userId, r.advice, r.email])).toEqual([
        [2, 'test', '第二条', 'b@c.de'],
        [1, valid.userId, valid.advice, valid.email],
      ]);
      for (const row of rows) {
        expect(row.receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(Date.parse(row.receivedAt)).toBeGreaterThanOrEqual(before - 1000);
        expect(Date.parse(row.receivedAt)).toBeLessThanOrEqual(Date.now());
      }
    } finally {
      removeDir(dataDir);
    }
  });
});

describe('feedback rate limit', () => {
  it('answers 429 past the limit, per client address', async () => {
    const dataDir = tempDir();
    const service = await startService(dataDir, { limits: { advicePerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await post(service, valid, { remoteAddress: '10.0.0.1' })).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);

      const limited = await post(service, valid, { remoteAddress: '10.0.0.1' });
      expect(typeof limited.json().error).toBe('string');
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

      expect((await post(service, valid, { remoteAddress: '10.0.0.2' })).statusCode).toBe(200);
      // The feeds are not limited.
      const feed = await service.app.inject({
        url: '/api/recommend?type=ent&begin=0&offset=1',
        remoteAddress: '10.0.0.1',
      });
      expect(feed.statusCode).toBe(200);
      // Three rows from the first address and one from the second; the refused posts stored
      // nothing.
      expect(await storedRows(dataDir)).toHaveLength(4);
    } finally {
      await service.close();
      removeDir(dataDir);
    }
  });
});

describe('feedback rate limit counts only stored posts', () => {
  // One or more refusals from the schema, the handler's text check and the JSON parser, which come
  // before the route takes a slot.
  const bad = [
    { ...valid, email: 'bad' },
    { ...valid, advice: '' },
    { ...valid, advice: '\ud800' },
    '{"advice": ',
  ];

  it('lets a sender whose posts were refused still post its quota', async () => {
    const dataDir = tempDir();
    const service = await startService(dataDir, { limits: { advicePerMinute: 2 } });
    try {
      // Eight refusals against a quota of 2: if even two were charged, the first valid post below
      // would already get 429.
      for (const payload of [...bad, ...bad]) expect((await post(service, payload)).statusCode).toBe(400);
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await post(service, valid)).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // Refused for the limit, still not counted against anything else.
      expect(await storedRows(dataDir)).toHaveLength(2);
    } finally {
      await service.close();
      removeDir(dataDir);
    }
  });

  it('stops all senders together at the total ceiling, and says when to retry', async () => {
    const dataDir = tempDir();
    const service = await startService(dataDir, { limits: { advicePerMinute: 1, adviceTotalPerMinute: 3 } });
    try {
      const from = async (address: string) =>
        (await post(service, valid, { remoteAddress: address })).statusCode;
      expect(await from('10.0.0.1')).toBe(200);
      // A post over one sender's limit takes nothing from the ceiling.
      expect(await from('10.0.0.1')).toBe(429);
      expect(await from('10.0.0.2')).toBe(200);
      expect(await from('10.0.0.3')).toBe(200);
      const over = await post(service, valid, { remoteAddress: '10.0.0.4' });
      expect(over.statusCode).toBe(429);
      const retry = Number(over.headers['retry-after']);
      expect(retry).toBeGreaterThan(0);
      expect(retry).toBeLessThanOrEqual(60);
      expect(over.json().error).toContain(`try again in ${retry} s`);
      // The refused sender was not charged either: the next minute's quota is whole.
      expect(await storedRows(dataDir)).toHaveLength(3);
    } finally {
      await service.close();
      removeDir(dataDir);
    }
  });

  it('keys on the forwarded address only when the proxy is trusted', async () => {
    for (const [trustProxy, expected] of [
      [undefined, [200, 429]],
      ['127.0.0.1', [200, 200]],
    ] as const) {
      const dataDir = tempDir();
      const service = await startService(dataDir, { limits: { advicePerMinute: 1 }, trustProxy });
      try {
        const statuses: number[] = [];
        for (const forwardedFor of ['203.0.113.1', '203.0.113.2'])
          statuses.push(
            (await post(service, valid, { remoteAddress: '127.0.0.1', forwardedFor })).statusCode,
          );
        expect(statuses, `trustProxy ${trustProxy}`).toEqual(expected);
      } finally {
        await service.close();
        removeDir(dataDir);
      }
    }
  });

  it('behind a trusted proxy, gives made-up forwarded values no quota of their own', async () => {
    const dataDir = tempDir();
    const service = await startService(dataDir, { limits: { advicePerMinute: 1 }, trustProxy: '127.0.0.1' });
    try {
      const statuses = async (remoteAddress: string, values: string[]) => {
        const out: number[] = [];
        for (const forwardedFor of values)
          out.push((await post(service, valid, { remoteAddress, forwardedFor })).statusCode);
        return out;
      };
      // Junk alone: the request counts as the proxy's own.
      expect(await statuses('127.0.0.1', ['x1', 'x2', 'unknown'])).toEqual([200, 429, 429]);
      // Junk a client put before the address the proxy appended: that address counts.
      expect(await statuses('127.0.0.1', ['x1, 203.0.113.9', 'x2, 203.0.113.9'])).toEqual([200, 429]);
      expect(await statuses('127.0.0.1', ['198.51.100.1:80', '2001:db8::7'])).toEqual([429, 200]);
    } finally {
      await service.close();
      removeDir(dataDir);
    }
  });
});

describe('feedback logging', () => {
  it('logs one line per request without the body', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    const service = await startService(dataDir, {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const secret = {
        userId: 'u-7',
        advice: '这条意见不该出现在日志里',
        email: 'private.person@example.com',
      };
      expect((await post(service, secret)).statusCode).toBe(200);
      expect((await post(service, { ...secret, email: 'bad' })).statusCode).toBe(400);
      // Other log lines, such as the one for stored feedback, share the stream, so request lines
      // are picked out by `msg`.
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      expect(requests.map((l) => [l.method, l.url, l.status])).toEqual([
        ['POST', '/api/advice', 200],
        ['POST', '/api/advice', 400],
      ]);
      const all = lines.join('\n');
      for (const value of [secret.advice, secret.email, 'u-7']) expect(all).not.toContain(value);
    } finally {
      await service.close();
      removeDir(dataDir);
    }
  });
});
