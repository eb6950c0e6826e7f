// User-perceived characters (grapheme clusters): an emoji with its modifiers, or a
// letter with its combining marks, is one.
export const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}
