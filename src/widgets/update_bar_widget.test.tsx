import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { laterLabel, UPDATE_WAIT_MS, UpdateBar, updateText, updatingText } from './update_bar_widget';

describe('UpdateBar', () => {
  let bar: UpdateBar;
  let update: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    update = vi.fn<() => void>();
    bar = new UpdateBar(update);
  });

  afterEach(() => {
    act(() => bar.hide());
    vi.useRealTimers();
  });

  it('is announced politely, and one tap asks for the update and says so', () => {
    act(() => bar.show());
    const button = screen.getByRole('button', { name: updateText });
    expect(button.closest('[role="status"]')?.parentElement).toBe(document.body);

    act(() => fireEvent.click(button));
    expect(update).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: updatingText })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByRole('button', { name: laterLabel })).toBeNull();
    // A second tap while it is on its way asks nothing more.
    act(() => fireEvent.click(screen.getByRole('button', { name: updatingText })));
    expect(update).toHaveBeenCalledOnce();
  });

  it('offers the tap again when the new version has not taken over in time', () => {
    act(() => bar.show());
    act(() => fireEvent.click(screen.getByRole('button', { name: updateText })));
    act(() => vi.advanceTimersByTime(UPDATE_WAIT_MS - 1));
    expect(screen.getByRole('button', { name: updatingText })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    act(() => fireEvent.click(screen.getByRole('button', { name: updateText })));
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('"later" removes it, and a newer version shows it again, once', () => {
    act(() => bar.show());
    act(() => fireEvent.click(screen.getByRole('button', { name: laterLabel })));
    expect(screen.queryByRole('status')).toBeNull();
    expect(update).not.toHaveBeenCalled();

    act(() => bar.show());
    act(() => bar.show());
    expect(screen.getAllByRole('button', { name: updateText })).toHaveLength(1);
  });
});
