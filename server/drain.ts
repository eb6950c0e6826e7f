// A stop request drains the instance: readiness turns 503 at once so the balancer sends no more,
// the listener keeps accepting for a short grace (the balancer has to notice first), then closes;
// requests and streams in flight finish up to a deadline. A second signal or the deadline cuts
// whatever is left, and says what.
import type { FastifyInstance } from 'fastify';

export interface DrainSettings {
  /** After SIGTERM, how long new connections are still accepted. SIGINT (Ctrl-C) has none. */
  graceMs: number;
  /** From the signal to the exit, whatever is still in flight. */
  deadlineMs: number;
}

export interface DrainHooks {
  exit(code: number): void;
  /** Runs after the service has closed, before the exit (e.g. the metrics listener). */
  afterClose?(): Promise<void>;
  /** Open client connections, for the line that says what was cut. */
  openConnections?(): number;
  signals?: NodeJS.EventEmitter;
}

// Ctrl-C under `npm start`, and a supervisor that signals every process of the group, deliver one
// request twice within milliseconds: only a signal this much later counts as a second one.
export const REPEAT_IGNORED_MS = 1_000;

const seconds = (ms: number) => Math.round(ms / 100) / 10;

export interface Drain {
  /** Starts the drain as SIGTERM does, for a cause other than a signal (e.g. the launcher went away). */
  stop(cause: string): void;
}

export function drainOnSignals(app: FastifyInstance, settings: DrainSettings, hooks: DrainHooks): Drain {
  const signals = hooks.signals ?? process;
  let startedAt: number | null = null;
  let done = false;
  const timers: NodeJS.Timeout[] = [];

  const exit = (code: number) => {
    done = true;
    for (const timer of timers) clearTimeout(timer);
    hooks.exit(code);
  };

  const cut = (why: string) => {
    if (done) return;
    const requests = app.inFlight.describe();
    const connections = hooks.openConnections?.() ?? 0;
    const lost = [
      requests && `${app.inFlight.size} in flight (${requests})`,
      !requests && connections > 0 && `${connections} open connections with no request`,
    ].filter(Boolean);
    app.log.warn(
      { inFlight: app.inFlight.size, connections, afterS: seconds(Date.now() - (startedAt ?? Date.now())) },
      `${why}: stopping at once; cut ${lost.join(', ') || 'nothing'}`,
    );
    exit(lost.length > 0 ? 1 : 0);
  };

  const closeListener = () => {
    app.log.info(
      { inFlight: app.inFlight.size },
      'no longer accepting connections; finishing requests in flight',
    );
    app.close().then(
      async () => {
        await hooks.afterClose?.();
        if (done) return;
        app.log.info({ afterS: seconds(Date.now() - (startedAt ?? Date.now())) }, 'stopped');
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };

  const begin = (why: { signal: NodeJS.Signals } | { cause: string }, graceMs: number) => {
    startedAt = Date.now();
    app.readiness.beginDrain();
    app.closeConnectionsAfterReplies();
    app.log.info(
      {
        ...why,
        graceS: seconds(graceMs),
        deadlineS: seconds(settings.deadlineMs),
        inFlight: app.inFlight.size,
      },
      'shutting down',
    );
    const deadline = setTimeout(
      () => cut(`drain deadline of ${seconds(settings.deadlineMs)} s passed`),
      settings.deadlineMs,
    );
    deadline.unref();
    timers.push(deadline);
    if (graceMs === 0) closeListener();
    else timers.push(setTimeout(closeListener, graceMs));
  };

  const onSignal = (signal: NodeJS.Signals) => {
    if (startedAt !== null) {
      if (Date.now() - startedAt >= REPEAT_IGNORED_MS) cut(`second ${signal}`);
      return;
    }
    begin({ signal }, signal === 'SIGINT' ? 0 : settings.graceMs);
  };
  signals.on('SIGINT', onSignal);
  signals.on('SIGTERM', onSignal);
  return {
    stop: (cause) => {
      if (startedAt === null) begin({ cause }, settings.graceMs);
    },
  };
}
