import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreHealth } from './health';

afterEach(() => {
  vi.useRealTimers();
});

describe('a watched store', () => {
  it.each([
    ['an outage', new Error('connection refused'), 'down'],
    ['a statement that failed for another reason', new Error('syntax'), 'up'],
  ])('after %s found by the watch alone is %s', async (_name, failure, state) => {
    vi.useFakeTimers();
    let reachable = true;
    const probe = vi.fn(async () => {
      if (!reachable) throw failure;
    });
    const health = new StoreHealth({
      location: 'test',
      probe,
      isOutage: (error) => (error as Error).message === 'connection refused',
    });
    health.watch(2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(health.state()).toBe('up');
    reachable = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(health.state()).toBe(state);
    health.close();
    // close() has cleared both timers, so 10 more seconds, five watch periods, must add no probe.
    const calls = probe.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(calls);
  });
});

describe('a store that stops answering', () => {
  it('is found down by the watch alone, one deadline after the probe that hangs, and logged once', async () => {
    vi.useFakeTimers();
    let hang = false;
    const warn = vi.fn();
    const health = new StoreHealth({
      location: 'test',
      probe: () => (hang ? new Promise<void>(() => undefined) : Promise.resolve()),
      isOutage: () => false,
      deadlineMs: 1500,
      log: { warn, info() {} },
    });
    health.watch(2000);
    await vi.advanceTimersByTimeAsync(2000);
    hang = true;
    await vi.advanceTimersByTimeAsync(2000 + 1499);
    expect(health.state()).toBe('up');
    await vi.advanceTimersByTimeAsync(1);
    expect(health.state()).toBe('down');
    expect(warn).toHaveBeenCalledWith(
      { store: 'test', reason: 'no answer within 1500 ms' },
      'feedback store unavailable; refusing posts until it is back',
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(warn).toHaveBeenCalledTimes(1);
    health.close();
  });
});
