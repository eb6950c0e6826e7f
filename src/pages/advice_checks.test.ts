/*
 * Tests the form's two checks at their edges, with tables of input and expected result.
 */
import { _isValAdviceText, _isValEmail } from './advice_checks';

describe('_isValEmail', () => {
  // The name prints the address with %j, as JSON, so a trailing space or newline stays visible in
  // the test's title.
  it.each([
    ['a@b.c', true],
    ['first.last-name+tag@mail-box.example.com', true],
    ['under_score@x.cn', true],
    ['a@bc', false],
    ['a..b@c.d', false],
    ['@b.c', false],
    ['a@b.c ', false],
    ['ä@b.c', false],
    ['a@b.c\n', false],
    ['', false],
  ])('%j → %s', (address, valid) => {
    expect(_isValEmail(address)).toBe(valid);
  });
});

describe('_isValAdviceText', () => {
  // An emoji such as this one takes two code units, so 50 of them just reach the limit of 100.
  it.each([
    ['empty', '', false],
    ['one code unit', 'a', true],
    ['100 code units', 'x'.repeat(100), true],
    ['101 code units', 'x'.repeat(101), false],
    // 100 characters as the input counts them, 200 UTF-16 code units.
    ['100 emoji', '😀'.repeat(100), false],
    ['50 emoji', '😀'.repeat(50), true],
  ])('%s → %s', (_name, text, valid) => {
    expect(_isValAdviceText(text)).toBe(valid);
  });
});
