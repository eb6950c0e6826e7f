// User-perceived characters (grapheme clusters): an emoji with its modifiers, or a
// letter with its combining marks, is one.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The first `max` user-perceived characters of `text`. */
export function firstGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

export interface LimitedEdit {
  value: string;
  /** Where the caret goes. */
  caret: number;
}

/**
 * What a text field holding at most `max` characters shows after an edit turned `before`
 * into `after` with the caret at `caret`: a text already full refuses more (the edit is
 * undone, the caret back where it was); otherwise only the first `max` characters stay.
 * Null when the edit is within the limit.
 */
export function limitEdit(before: string, after: string, caret: number, max: number): LimitedEdit | null {
  if (graphemeCount(after) <= max) return null;
  if (graphemeCount(before) >= max) {
    const inserted = after.length - before.length;
    return { value: before, caret: Math.min(Math.max(caret - inserted, 0), before.length) };
  }
  const kept = firstGraphemes(after, max);
  return { value: kept, caret: Math.min(caret, kept.length) };
}
