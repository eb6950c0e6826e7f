/*
 * Renders a throwing component beside a healthy one and checks that the boundary swaps both for
 * the reload screen, whose button calls the function it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../platform/error_boundary';
import { ReloadScreen } from './reload_screen';

function Broken(): never {
  throw new TypeError('"hot" must be a string, got number');
}

describe('the top-level error boundary', () => {
  it('shows the reload screen for a render that throws, and its button starts the app again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stands in for the default, which would call location.reload() on the test page.
    const reload = vi.fn();
    render(
      <ErrorBoundary fallback={<ReloadScreen reload={reload} />}>
        <p>feed</p>
        <Broken />
      </ErrorBoundary>,
    );
    // The healthy sibling goes too.
    expect(screen.queryByText('feed')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('出错了，请重新加载');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
