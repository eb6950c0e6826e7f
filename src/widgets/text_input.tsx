import { type ReactElement, useId, useState } from 'react';
import { AppColors, MyTextStyles } from '../common/styles';
import { useLimitedInput } from '../platform/limited_input';
import type { TextEditingController } from '../platform/text_controller';
import styles from './text_input.module.css';

// User-perceived characters the input takes; the counter shows the text's UTF-16 length.
const MAX_CHARACTERS = 100;
const MAX_LINES = 10;

export interface MyTextInputProps {
  hintText: string;
  height: number;
  onChanged: (text: string) => void;
  controller: TextEditingController;
}

/** A multi-line input in a bordered box with an "N/100" counter in its corner. */
export function MyTextInput({ hintText, height, onChanged, controller }: MyTextInputProps) {
  const [text, setText] = useState(() => controller.text);
  const counterId = useId();
  const handlers = useLimitedInput(MAX_CHARACTERS, (next) => {
    controller.text = next;
    setText(next);
    onChanged(next);
  });

  function _textInput(): ReactElement {
    const style = MyTextStyles.textWhite18;
    return (
      <div className={styles.component}>
        <div
          className={styles.box}
          style={{ height, background: AppColors.background, borderColor: AppColors.inputBorder }}
        >
          <textarea
            className={styles.input}
            // Ten lines, but never past the box, which keeps its height however large the text.
            style={{ ...style, maxHeight: `min(100%, calc(${style.fontSize} * 1.35 * ${MAX_LINES}))` }}
            rows={MAX_LINES}
            defaultValue={controller.text}
            placeholder={hintText}
            aria-label={hintText}
            aria-describedby={counterId}
            {...handlers}
          />
        </div>
        <span id={counterId} className={styles.counter} style={{ color: AppColors.grey }}>
          {text.length}/100
        </span>
      </div>
    );
  }

  return _textInput();
}
