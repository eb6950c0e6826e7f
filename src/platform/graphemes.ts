// User-perceived characters (grapheme clusters): an emoji with its modifiers, or a
// letter with its combining marks, is one.

let shared: Intl.Segmenter | null = null;

/**
 * Made on first use: making one loads the locale's break rules, which at a
 * phone's speed held the app's start for a fifth of a second.
 */
export function segmenter(): Intl.Segmenter {
  shared ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return shared;
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count += 1;
  return count;
}
