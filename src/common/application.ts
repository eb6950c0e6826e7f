import { EventBus } from '../platform/event_bus';

let bus: EventBus | undefined;

export const Application = {
  /** Compiled in: true in a production build (`npm run build`), false under the dev server. */
  isProduction: import.meta.env.PROD,

  /** The process-wide event bus, created on first use. */
  get eventBus(): EventBus {
    bus ??= new EventBus();
    return bus;
  },
} as const;
