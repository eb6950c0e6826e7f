/*
 * Takes a lazily loaded page through one failed and one successful load, checking that the retry
 * line stands in for the page and then gives way to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { lazyAppPage } from './load_retry_widget';

function Loaded() {
  return <p>已加载</p>;
}

describe('lazyAppPage', () => {
  it('offers a retry line where the code did not arrive, and loads the page on a tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so two calls at the end mean one load per
    // attempt and none in between.
    const load = vi
      .fn<() => Promise<{ Loaded: typeof Loaded }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Loaded });
    const Page = lazyAppPage(load, 'Loaded');
    render(<Page />);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText('已加载')).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByText('已加载')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
