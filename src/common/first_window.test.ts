/*
 * Holds the address the build writes into the page equal, character for character, to the one
 * composed with `withQuery`, since a request made early is of use only under the same address. The
 * base address rule is checked with it: unset or empty falls back, and one final slash is ensured.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from '../utils/http_util';
import { firstWindow, firstWindowUrl, recommendParameters, serviceRoot } from './first_window';

describe('the first window', () => {
  it('is written into the page at the very address the controller asks for', () => {
    const root = 'http://127.0.0.1:8081/api/';
    expect(firstWindowUrl(root)).toBe(
      withQuery(`${root}recommend`, recommendParameters(firstWindow.begin, firstWindow.offset)),
    );
    expect(firstWindowUrl(root)).toBe(`${root}recommend?userId=0&type=ent&begin=0&offset=10`);
  });

  it.each([
    [undefined, '/api/'],
    ['', '/api/'],
    ['http://127.0.0.1:8081/api', 'http://127.0.0.1:8081/api/'],
    ['https://svc.example.com/api/', 'https://svc.example.com/api/'],
  ])('takes the base address %s as %s', (setting, root) => {
    expect(serviceRoot(setting, '/api/')).toBe(root);
  });
});
