/*
 * Runs fetchDocument and keepDocuments against a real loopback HTTP server and an in-memory cache,
 * and checks the markup framedDocument builds. The server's handler reads the shared `answer` on
 * each request, so a test changes the next reply by reassigning it. Server and cache are made anew
 * before each test, so no copy kept by one test reaches the next.
 */
import { stubCacheStorage } from '../test/cache_storage';
import { closedPort, type LoopbackServer, startLoopbackServer } from '../test/loopback_server.mjs';
import { DocumentUnavailable, fetchDocument, framedDocument, keepDocuments } from './web_document';

const page = '<!doctype html><html><head><title>协议</title></head><body><h1>协议</h1></body></html>';

describe('web documents', () => {
  let server: LoopbackServer;
  let answer: { status: number; type: string; body: string };
  let cache: { restore(): void };

  beforeEach(async () => {
    answer = { status: 200, type: 'text/html; charset=utf-8', body: page };
    server = await startLoopbackServer(() => ({
      status: answer.status,
      headers: { 'content-type': answer.type, 'access-control-allow-origin': '*' },
      body: answer.body,
    }));
    cache = stubCacheStorage();
  });

  afterEach(async () => {
    cache.restore();
    await server.close();
  });

  it('gives the document from the network, and the kept copy once the network fails', async () => {
    const url = `${server.origin}/privacy`;
    await expect(fetchDocument(url, 'docs')).resolves.toBe(page);
    // fetch does not reject on a 503; the reply fails isDocument instead, which leads to the copy
    // the first call kept.
    answer = { status: 503, type: 'application/json', body: '{"error":"down"}' };
    await expect(fetchDocument(url, 'docs')).resolves.toBe(page);
  });

  // The 404 already fails response.ok; the 200 passes it and fails on its content type. Both then
  // find the cache empty.
  it.each([
    ['an error reply', { status: 404, type: 'application/json', body: '{"error":"not found"}' }],
    ['a reply that is no document', { status: 200, type: 'application/json', body: '{}' }],
  ])('rejects %s with nothing kept, and keeps nothing of it', async (_name, reply) => {
    answer = reply;
    const url = `${server.origin}/user-contract`;
    await expect(fetchDocument(url, 'docs')).rejects.toBeInstanceOf(DocumentUnavailable);
    answer = { status: 200, type: 'text/html', body: page };
    await expect(fetchDocument(url, 'docs')).resolves.toBe(page);
  });

  it('rejects an unreachable document; a copy kept beforehand still opens', async () => {
    const gone = `http://127.0.0.1:${await closedPort()}/privacy`;
    await expect(fetchDocument(gone, 'docs')).rejects.toBeInstanceOf(DocumentUnavailable);
    const url = `${server.origin}/privacy`;
    await keepDocuments([url], 'docs');
    await keepDocuments([url], 'docs');
    // The second keepDocuments call finds the copy in the cache and skips the network.
    expect(server.seen).toHaveLength(1);
    await server.close();
    await expect(fetchDocument(url, 'docs')).resolves.toBe(page);
    // afterEach closes `server` again, so it gets a running one.
    server = await startLoopbackServer(() => ({ status: 200 }));
  });

  it('frames a document so its links resolve at its address and it loads nothing foreign', () => {
    const framed = framedDocument(page, 'https://svc.example/api/privacy');
    // A policy in a meta element governs only what follows it, so it stands first in the head. It
    // names the bare origin, while the base keeps the full path.
    expect(framed).toMatch(
      /^<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; [^"]*img-src data: https:\/\/svc\.example;[^"]*"><base href="https:\/\/svc\.example\/api\/privacy"><title>/,
    );
    expect(framedDocument('<p>bare</p>', 'https://svc.example/a')).toMatch(
      /^<meta [^>]+><base [^>]+><p>bare<\/p>$/,
    );
  });
});
