import { EventBus } from '../platform/event_bus';

let bus: EventBus | undefined;

export const Application = {
  isProduction: true,

  /** The process-wide event bus, created on first use. */
  get eventBus(): EventBus {
    bus ??= new EventBus();
    return bus;
  },
} as const;
