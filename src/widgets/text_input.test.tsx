/*
 * Types into the input through real DOM events and checks three views of the text against each
 * other: the field, the controller and the counter. The limit counts perceived characters while
 * the counter shows string length, so the two can differ.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TextEditingController } from '../platform/text_controller';
import { MyTextInput } from './text_input';

function renderInput() {
  const controller = new TextEditingController();
  const onChanged = vi.fn();
  render(<MyTextInput hintText="写点什么" height={300} onChanged={onChanged} controller={controller} />);
  const box = screen.getByRole('textbox', { name: '写点什么' }) as HTMLTextAreaElement;
  // The value is in place before the event fires, as in a browser, where the field has already
  // changed when input handlers run.
  const type = (value: string) => {
    box.value = value;
    box.setSelectionRange(value.length, value.length);
    fireEvent.input(box);
  };
  return { controller, onChanged, box, type };
}

describe('MyTextInput', () => {
  it('counts every change, deletions and pastes included, and hands on the whole text', () => {
    const { controller, onChanged, type } = renderInput();
    expect(screen.getByText('0/100')).toBeInTheDocument();
    type('你好');
    expect(screen.getByText('2/100')).toBeInTheDocument();
    type('你');
    expect(screen.getByText('1/100')).toBeInTheDocument();
    type('你'.repeat(100));
    expect(screen.getByText('100/100')).toBeInTheDocument();
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['你好', '你', '你'.repeat(100)]);
    expect(controller.text).toBe('你'.repeat(100));
  });

  it('stops at 100 user-perceived characters; the counter shows UTF-16 code units', () => {
    const { controller, box, type } = renderInput();
    // Each emoji is a thumb plus a skin tone: one perceived character, four UTF-16 units. 120 are
    // cut to 100, and the counter reads 100 × 4 = 400.
    type('👍🏽'.repeat(120));
    expect(box.value).toBe('👍🏽'.repeat(100));
    expect(controller.text).toBe('👍🏽'.repeat(100));
    expect(screen.getByText('400/100')).toBeInTheDocument();
  });

  it('leaves an IME composition alone until it ends', () => {
    const { box, onChanged } = renderInput();
    box.value = 'x'.repeat(100);
    fireEvent.input(box);
    box.value = `${'x'.repeat(100)}ni`;
    fireEvent.input(box, { isComposing: true });
    expect(box.value).toBe(`${'x'.repeat(100)}ni`);
    fireEvent.compositionEnd(box);
    expect(box.value).toBe('x'.repeat(100));
    // The one call comes from the first input; after the cut the text equals what was already
    // reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
