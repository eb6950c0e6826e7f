/*
 * Drives the bus through `on` and `fire` with real timers: a test subscribes, posts, then awaits
 * `nextTask` so the queued delivery can run before it asserts. The event classes are empty because
 * only their identity matters to the bus. Arrays record the order of handlers, mocks the number of
 * calls.
 */
import { EventBus } from './event_bus';

class Stop {}
class Other {}
class LoudStop extends Stop {}

/**
 * This zero timeout is set after the one `fire` has set, so awaiting it resumes once that batch is
 * delivered. A batch scheduled by a handler comes later and needs another await.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers after the posting call has returned, in a later task', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(Stop, () => got.push('handled'));
    bus.fire(new Stop());
    got.push('returned');
    // Lets only microtasks run: a bus that delivered through a promise would already have pushed
    // 'handled'.
    await Promise.resolve();
    expect(got).toEqual(['returned']);
    await nextTask();
    expect(got).toEqual(['returned', 'handled']);
  });

  it('delivers in posting order, only events of the subscribed class', async () => {
    const bus = new EventBus();
    const got: unknown[] = [];
    bus.on(Stop, (e) => got.push(e));
    const events = [new Stop(), new Other(), new LoudStop(), new Stop()];
    for (const e of events) bus.fire(e);
    await nextTask();
    // The `LoudStop` at index 2 passes `instanceof Stop`; the `Other` at index 1 does not.
    expect(got).toEqual([events[0], events[2], events[3]]);
  });

  it('gives every present subscriber the event once; a late subscriber gets nothing', async () => {
    const bus = new EventBus();
    const first = vi.fn();
    const second = vi.fn();
    const late = vi.fn();
    bus.on(Stop, first);
    bus.on(Stop, second);
    bus.fire(new Stop());
    bus.on(Stop, late);
    await nextTask();
    // A second task would expose an event that stayed queued and was delivered twice.
    await nextTask();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it('drops an event posted with no subscriber', async () => {
    const bus = new EventBus();
    bus.fire(new Stop());
    await nextTask();
    const late = vi.fn();
    bus.on(Stop, late);
    await nextTask();
    expect(late).not.toHaveBeenCalled();
  });

  it('skips a subscriber that cancelled before delivery', async () => {
    const bus = new EventBus();
    const handler = vi.fn();
    const cancel = bus.on(Stop, handler);
    bus.fire(new Stop());
    // The queued delivery already holds this subscription as a target, so only its cleared
    // `active` flag keeps the handler from running.
    cancel();
    await nextTask();
    expect(handler).not.toHaveBeenCalled();
  });

  it('delivers an event posted by a handler in a later task, after the rest of the batch', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(Other, () => got.push('other'));
    bus.on(Stop, () => {
      got.push('stop');
      bus.fire(new Other());
      got.push('after fire');
    });
    bus.fire(new Stop());
    await nextTask();
    // The nested `fire` put its event in a fresh queue with its own timeout, so 'other' is still
    // waiting.
    expect(got).toEqual(['stop', 'after fire']);
    await nextTask();
    expect(got).toEqual(['stop', 'after fire', 'other']);
  });

  it('keeps delivering to other subscribers when one handler throws', async () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    bus.on(Stop, () => {
      throw new Error('boom');
    });
    bus.on(Stop, after);
    bus.fire(new Stop());
    await nextTask();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
