/*
 * Checks counting and cutting by user-perceived character, where one emoji may span several UTF-16
 * units but carets still count units.
 */
import { graphemeCount } from './graphemes';
import { firstGraphemes, limitEdit } from './limited_input';

describe('graphemeCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['意见反馈', 4],
    ['👍🏽', 1],
    ['👩🏽‍💻', 1],
    ['🇨🇳', 1],
    ['é', 1],
  ])('%j → %d', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe('limitEdit', () => {
  it('lets an edit within the limit through', () => {
    expect(limitEdit('ab', 'abc', 3, 3)).toBeNull();
  });

  it('keeps the first characters of a paste that goes past the limit, never half an emoji', () => {
    // The paste has 5 characters, so three stay: 1 + 7 + 1 = 9 units, and the caret at 11 is
    // pulled back to 9.
    expect(limitEdit('a', 'a👩🏽‍💻bcd', 11, 3)).toEqual({ value: 'a👩🏽‍💻b', caret: 9 });
    expect(firstGraphemes('👍🏽👍🏽👍🏽', 2)).toBe('👍🏽👍🏽');
  });

  it('refuses typing into a full text and puts the caret back where it was', () => {
    // "abc" full at 3, "X" typed after "a".
    expect(limitEdit('abc', 'aXbc', 2, 3)).toEqual({ value: 'abc', caret: 1 });
  });
});
