import { act, fireEvent, render, screen } from '@testing-library/react';
import { rem } from '../platform/css_units';
import { CustomAlertDialog } from './custom_alertdialog';

describe('CustomAlertDialog', () => {
  it('puts the title, the content, then the confirm button above the cancel button', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(
      <CustomAlertDialog
        title="标题"
        content={<p>正文</p>}
        confirmText={<b>确定</b>}
        cancelText={<i>取消</i>}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByRole('heading', { name: '标题' })).toHaveStyle({
      color: 'rgb(0, 0, 0)',
      fontSize: rem(18),
    });
    // `querySelectorAll` returns elements in document order whatever the selector order. A divider
    // has no text, so its tag name `HR` takes its place in the list.
    const order = [...container.querySelectorAll('h2, p, hr, button')].map(
      (el) => el.textContent || el.tagName,
    );
    expect(order).toEqual(['标题', '正文', 'HR', '确定', 'HR', '取消']);
    const [confirm, cancel] = screen.getAllByRole('button');
    expect(confirm).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(cancel).toHaveStyle({ color: 'rgb(117, 117, 117)' });

    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Checked before the cancel button is clicked, so a confirm click that also cancelled would
    // show here.
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(cancel);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('runs the confirm action only while the browser reports its button seen', () => {
    // The browser's visibility tracking, told by hand: covered, then in front, then covered again.
    let report: (seen: boolean) => void = () => {};
    class TrackingObserver {
      constructor(callback: IntersectionObserverCallback) {
        report = (isVisible) =>
          callback(
            [{ isIntersecting: true, isVisible } as unknown as IntersectionObserverEntry],
            this as never,
          );
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', TrackingObserver);
    try {
      const onConfirm = vi.fn();
      render(
        <CustomAlertDialog
          title="标题"
          content="正文"
          confirmText="确定"
          cancelText="取消"
          onConfirm={onConfirm}
          onCancel={() => {}}
        />,
      );
      const confirm = screen.getByRole('button', { name: '确定' });
      fireEvent.click(confirm);
      act(() => report(false));
      fireEvent.click(confirm);
      expect(onConfirm).not.toHaveBeenCalled();
      act(() => report(true));
      fireEvent.click(confirm);
      expect(onConfirm).toHaveBeenCalledTimes(1);
      act(() => report(false));
      fireEvent.click(confirm);
      expect(onConfirm).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
