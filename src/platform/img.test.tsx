import { fireEvent, render } from '@testing-library/react';
import { Img } from './img';

describe('Img', () => {
  it('draws nothing once its picture fails, keeping its box and its name; a new picture is tried afresh', () => {
    const onError = vi.fn();
    const view = render(
      <Img src="a.jpg" alt="头像" width={40} height={30} style={{ opacity: 0.5 }} onError={onError} />,
    );
    const img = view.getByRole('img', { name: '头像' });
    expect(img.style.visibility).toBe('');
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
    expect(img.style.opacity).toBe('0.5');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['40', '30']);
    expect(onError).toHaveBeenCalledTimes(1);

    view.rerender(<Img src="b.jpg" alt="头像" />);
    expect(img.style.visibility).toBe('');
    expect(img).not.toHaveAttribute('data-failed');
  });

  it('draws nothing for a picture that failed before its view was shown (its error told no one)', () => {
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const view = render(<Img src="gone.jpg" alt="" />);
    expect(view.container.querySelector('img')?.style.visibility).toBe('hidden');
    complete.mockRestore();
  });
});
