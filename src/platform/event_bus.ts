// A broadcast bus: subscribers choose an event class; posting never runs a
// handler inside the posting call.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys.
type EventClass<E> = abstract new (...args: any[]) => E;

interface Subscription {
  cls: EventClass<unknown>;
  handler: (event: never) => void;
  active: boolean;
}

interface Delivery {
  event: object;
  targets: Subscription[];
}

export class EventBus {
  private subscriptions: Subscription[] = [];
  private queue: Delivery[] = [];
  private scheduled = false;

  /** Subscribes to events of `cls` (and its subclasses); returns the cancel. */
  on<E>(cls: EventClass<E>, handler: (event: E) => void): () => void {
    const sub: Subscription = { cls, handler, active: true };
    this.subscriptions.push(sub);
    return () => {
      if (!sub.active) return;
      sub.active = false;
      this.subscriptions = this.subscriptions.filter((s) => s !== sub);
    };
  }

  /**
   * Queues `event` for the subscribers present now. Delivery happens in a later
   * macrotask, in posting order; a subscriber that cancels before then is skipped.
   */
  fire(event: object): void {
    const targets = this.subscriptions.filter((s) => event instanceof s.cls);
    this.queue.push({ event, targets });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    this.scheduled = false;
    // Events posted by handlers during this drain wait for the next task.
    const batch = this.queue;
    this.queue = [];
    for (const { event, targets } of batch) {
      for (const sub of targets) {
        if (!sub.active) continue;
        try {
          (sub.handler as (e: object) => void)(event);
        } catch (error) {
          // One failing handler must not starve the others.
          console.error(error);
        }
      }
    }
    if (this.queue.length > 0) this.schedule();
  }
}
