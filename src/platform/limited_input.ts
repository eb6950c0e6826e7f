import { type CompositionEvent, type FormEvent, useLayoutEffect, useRef, useState } from 'react';
import { limitEdit } from './graphemes';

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
