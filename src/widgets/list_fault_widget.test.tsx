import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListFaultWidget } from './list_fault_widget';

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('ListFaultWidget', () => {
  it.each([
    ['the service failing', true, '加载失败，点击重试', 'cloud-off'],
    ['the device offline', false, '网络不可用', 'wifi-off'],
  ])('names %s, with its icon and a retry button', (_name, online, line, icon) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const onRetry = vi.fn();
    render(<ListFaultWidget onRetry={onRetry} />);
    const fault = screen.getByRole('alert');
    expect(fault).toHaveTextContent(line);
    expect(fault.querySelector('svg')?.getAttribute('class')).toContain(icon);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('follows the network: offline it says so, and back online it tries again by itself, once', () => {
    const onRetry = vi.fn();
    render(<ListFaultWidget onRetry={onRetry} layout="bar" />);
    setOnline(false);
    expect(screen.getByRole('alert')).toHaveTextContent('网络不可用');
    expect(onRetry).not.toHaveBeenCalled();
    setOnline(true);
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败，点击重试');
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Online all along: no retry of its own.
    setOnline(true);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
