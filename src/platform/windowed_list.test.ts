import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { type Window, WindowedList } from './windowed_list';

/**
 * Half-open, as Window is: range(2, 12) gives the ten numbers 2 to 11.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** A list whose every request is answered with the window's positions (or held, or failed). */
function listOf(initial: number[] = []) {
  const asked: Window[] = [];
  const fetch = vi.fn(async (w: Window) => {
    asked.push(w);
    return range(w.begin, w.offset);
  });
  const list = new WindowedList<number>(fetch, initial);
  list.attach();
  return { list, asked, fetch };
}

describe('WindowedList', () => {
  // A window runs from the current count to that count plus the default size of 10. A refresh
  // starts at the count too, not at 0.
  it.each([
    ['more', 0, { begin: 0, offset: 10 }],
    ['more', 10, { begin: 10, offset: 20 }],
    ['refresh', 10, { begin: 10, offset: 20 }],
    ['refresh', 20, { begin: 20, offset: 30 }],
  ] as const)('a %s with %d items asks for %o', async (kind, count, window) => {
    const { list, asked } = listOf(range(0, count));
    await list.request(kind);
    expect(asked).toEqual([window]);
  });

  it('appends a load-more and replaces on a refresh, in the very same array', async () => {
    const initial = [100, 101];
    const { list } = listOf(initial);
    await list.request('more');
    expect(list.items).toBe(initial);
    // Two items were held, so the window was 2 to 12 and the count is now 12; the refresh below
    // therefore asks for 12 to 22.
    expect(initial).toEqual([100, 101, ...range(2, 12)]);
    const generation = list.generation;
    await list.request('refresh');
    expect(initial).toEqual(range(12, 22));
    expect(list.generation).toBe(generation + 1);
  });

  it('after a refresh, goes on from what the refresh showed: no window asked twice in a row', async () => {
    const { list, asked } = listOf(range(0, 10));
    await list.request('refresh');
    await list.request('more');
    await list.request('more');
    await list.request('refresh');
    await list.request('more');
    expect(asked.map((w) => w.begin)).toEqual([10, 20, 30, 40, 50]);
    // The items are the service's positions: one run, nothing twice.
    expect(list.items).toEqual(range(40, 60));
  });

  it('an empty load-more window is asked again by the next load-more', async () => {
    const asked: Window[] = [];
    const list = new WindowedList<number>(
      async (w) => {
        asked.push(w);
        return asked.length === 1 ? [] : range(w.begin, w.offset);
      },
      range(0, 10),
    );
    list.attach();
    await list.request('more');
    await list.request('more');
    expect(asked.map((w) => w.begin)).toEqual([10, 10]);
    expect(list.items).toEqual(range(0, 20));
  });

  it('adds nothing from a load-more that a refresh overtook, and still ends it as applied', async () => {
    const held = [deferred<number[]>(), deferred<number[]>()];
    let n = 0;
    const list = new WindowedList<number>(
      () => (held[n++] as ReturnType<typeof deferred<number[]>>).promise,
      range(0, 10),
    );
    list.attach();
    const applied = vi.fn();
    const more = list.request('more', { applied });
    const refresh = list.request('refresh');
    held[1]?.resolve(range(10, 20));
    await refresh;
    held[0]?.resolve(range(10, 20));
    expect(await more).toBe('done');
    expect(applied).toHaveBeenCalledWith('more');
    expect(list.items).toEqual(range(10, 20));
  });

  it('reads the count when a request is sent, and applies replies as they arrive', async () => {
    const held = [deferred<number[]>(), deferred<number[]>()];
    const asked: Window[] = [];
    const list = new WindowedList<number>((w) => {
      asked.push(w);
      // The push has already counted this call, so the first one takes held[0].
      return held[asked.length - 1]?.promise ?? Promise.resolve([]);
    });
    list.attach();
    const first = list.request('refresh');
    // request reaches the fetch function without awaiting anything, so both windows are recorded
    // at count 0 before either reply.
    const second = list.request('more');
    expect(asked).toEqual([
      { begin: 0, offset: 10 },
      { begin: 0, offset: 10 },
    ]);
    expect(list.inFlight).toBe(2);
    // Answered in reverse order: the load-more appends 7 and 8, then the older refresh replaces
    // both with 1.
    held[1]?.resolve([7, 8]);
    await second;
    held[0]?.resolve([1]);
    await first;
    expect(list.items).toEqual([1]);
    expect(list.inFlight).toBe(0);
  });

  it('keeps the permit off until a request succeeds, and a failure changes no item', async () => {
    const failing = deferred<number[]>();
    const list = new WindowedList<number>(() => failing.promise, [1, 2, 3]);
    list.attach();
    const applied = vi.fn();
    const failed = vi.fn();
    const pending = list.request('more', { applied, failed });
    expect(list.loadPermit).toBe(false);
    failing.reject(new Error('offline'));
    // request catches the rejection and resolves with the outcome, so callers learn of a failure
    // from the value or the hook.
    expect(await pending).toBe('failed');
    expect(list.items).toEqual([1, 2, 3]);
    expect(list.loadPermit).toBe(false);
    expect(list.failed).toBe('more');
    expect(failed).toHaveBeenCalledWith('more');
    expect(applied).not.toHaveBeenCalled();
  });

  it('clears the failure and gives the permit back on the next success', async () => {
    let fail = true;
    const list = new WindowedList<number>(async () => {
      if (fail) throw new Error('offline');
      return [9];
    });
    list.attach();
    await list.request('more');
    fail = false;
    expect(await list.request('more')).toBe('done');
    expect(list.failed).toBeNull();
    expect(list.loadPermit).toBe(true);
    expect(list.items).toEqual([9]);
  });

  it('drops a reply that arrives after its view is gone', async () => {
    const reply = deferred<number[]>();
    const list = new WindowedList<number>(() => reply.promise);
    const detach = list.attach();
    const pending = list.request('refresh');
    // The clean-up marks the list disposed, which request checks after its await and before it
    // touches the items.
    detach();
    reply.resolve([1, 2]);
    expect(await pending).toBe('dropped');
    expect(list.items).toEqual([]);
  });
});
