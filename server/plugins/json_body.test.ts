/*
 * Exercises the two halves of the UTF-8 check on JSON bodies: the scan that yields half-open
 * ranges of ill-formed bytes, and the step that turns those ranges into a message naming the
 * field. Inputs are built as raw bytes, since a string literal cannot hold ill-formed UTF-8. The
 * second suite feeds the scan's own result into the message step, so a wrong range can surface
 * there as a wrong field name.
 */
import { describe, expect, it } from 'vitest';
import { describeMalformed, malformedUtf8 } from './json_body';

const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

describe('malformedUtf8', () => {
  // In `e5 a5 78` the lead needs two continuation bytes and gets one, giving the single range [0,
  // 2). `c0` can never lead, so it and the stray `af` are reported separately.
  it.each([
    ['ASCII and Chinese text', bytes('ok 好 👍🏽'), []],
    ['a stray continuation byte', bytes('a', [0x80], 'b'), [[1, 2]]],
    ['a lead byte cut short by ASCII', bytes([0xe5, 0xa5], 'x'), [[0, 2]]],
    ['a lead byte at the end', bytes('x', [0xf0, 0x9f]), [[1, 3]]],
    [
      'an overlong slash',
      bytes([0xc0, 0xaf]),
      [
        [0, 1],
        [1, 2],
      ],
    ],
    [
      'an overlong three-byte form',
      bytes([0xe0, 0x80, 0xaf]),
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      'an encoded surrogate',
      bytes([0xed, 0xa0, 0x80]),
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      'past U+10FFFF',
      bytes([0xf4, 0x90, 0x80, 0x80]),
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
      ],
    ],
    ['a byte never used', bytes([0xff]), [[0, 1]]],
  ])('%s', (_case, input, ranges) => {
    expect(malformedUtf8(input)).toEqual(ranges);
    // The same verdict as the decoder's.
    expect(ranges.length === 0).toBe(Buffer.from(input).toString('utf8').includes('\uFFFD') === false);
  });
});

describe('describeMalformed', () => {
  const message = (body: Buffer) => describeMalformed(body, malformedUtf8(body));

  it.each([
    [
      'the advice',
      bytes('{"userId":"","advice":"好', [0xe5, 0xa5], '","email":"a@b.cd"}'),
      'advice is not valid UTF-8',
    ],
    ['the address', bytes('{"advice":"x","email":"a', [0xff], '@b.cd"}'), 'email is not valid UTF-8'],
    ['a nested field', bytes('{"a":{"b":["', [0x80], '"]}}'), 'a.b.0 is not valid UTF-8'],
    ['a member name', bytes('{"adv', [0x80], 'ice":"x"}'), 'the body is not valid UTF-8'],
    ['a bad byte outside any string', bytes('{"advice":"x"', [0x80], '}'), 'the body is not valid JSON'],
  ])('names %s', (_case, body, expected) => {
    expect(message(body)).toBe(expected);
  });

  it('is not misled by a U+FFFD the sender meant, or by the stand-in written as an escape', () => {
    // The escape in userId rules out U+FDD0 as the mark, so U+FDD1 is used. With U+FDD0, parsing
    // would turn the escape into the mark and userId would be named first.
    expect(message(bytes('{"userId":"\uFFFD \\ufdd0","advice":"', [0xc3], '"}'))).toBe(
      'advice is not valid UTF-8',
    );
  });
});
