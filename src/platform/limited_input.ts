import { type CompositionEvent, type FormEvent, useLayoutEffect, useRef, useState } from 'react';
import { graphemeCount, segmenter } from './graphemes';

/** The first `max` user-perceived characters of `text`. */
export function firstGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter().segment(text)) {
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

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface LimitedInputHandlers {
  onInput(event: FormEvent<Field>): void;
  onCompositionEnd(event: CompositionEvent<Field>): void;
}

/**
 * Input handlers that keep an uncontrolled field to `max` user-perceived characters (not the
 * UTF-16 units `maxLength` counts) and hand on each accepted text. An IME's composition is
 * left alone until it ends; then the whole result is checked.
 */
export function useLimitedInput(max: number, onText: (text: string) => void): LimitedInputHandlers {
  const latest = useRef(onText);
  useLayoutEffect(() => {
    latest.current = onText;
  });
  const [handlers] = useState(() => {
    let accepted: string | null = null;
    const apply = (field: Field) => {
      const before = accepted ?? field.defaultValue;
      const limited = limitEdit(before, field.value, field.selectionStart ?? field.value.length, max);
      if (limited) {
        field.value = limited.value;
        field.setSelectionRange(limited.caret, limited.caret);
      }
      if (field.value === accepted) return;
      accepted = field.value;
      latest.current(field.value);
    };
    return {
      onInput(event: FormEvent<Field>) {
        if ((event.nativeEvent as InputEvent).isComposing) return;
        apply(event.currentTarget);
      },
      onCompositionEnd(event: CompositionEvent<Field>) {
        apply(event.currentTarget);
      },
    };
  });
  return handlers;
}
