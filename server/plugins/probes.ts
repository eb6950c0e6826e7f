// What a load balancer asks: /healthz (is the process answering at all) and /readyz (should it get
// traffic now). Readiness reads states the store, the Redis link and the drain already keep, so
// a flood of probes never reaches the database.
import underPressure from '@fastify/under-pressure';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { type Static, Type } from 'typebox';

/** "off": not configured. */
export type LinkState = 'up' | 'down' | 'off';

export interface ReadinessSources {
  /** The feedback store's last observed state; no I/O. */
  store(): 'up' | 'down';
  /**
   * Whether other instances share the store (PostgreSQL). Only then does its outage take this
   * instance out of traffic: another may still reach it. A store of this instance's own (SQLite)
   * that is down is an outage of posts alone, which no other instance would serve better.
   */
  storeShared: boolean;
  /** Redis holding the shared rate-limit counters. */
  redis(): LinkState;
}

export interface ProbeOptions {
  sources: ReadinessSources;
  /** Mean event-loop delay, over one sample, past which the instance asks for no more traffic. */
  maxEventLoopDelayMs: number;
  /** How often the event loop and memory are sampled. */
  sampleIntervalMs?: number;
}

export const ReadyChecks = Type.Object({
  store: Type.Union([Type.Literal('up'), Type.Literal('down')]),
  redis: Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('off')]),
  eventLoopDelayMs: Type.Number(),
  draining: Type.Boolean(),
});
export type ReadyChecks = Static<typeof ReadyChecks>;

const HealthReply = Type.Object({ status: Type.Literal('ok') });
const ReadyReply = Type.Object({ status: Type.Literal('ready'), checks: ReadyChecks });
const NotReadyReply = Type.Object({ error: Type.String(), checks: ReadyChecks });

export interface ReadinessReport {
  ready: boolean;
  /** Why not, in words; empty when ready. */
  reasons: string[];
  checks: ReadyChecks;
}

/** Whether this instance should get traffic, from states kept elsewhere. */
export class Readiness {
  private drainStarted = false;

  constructor(
    private readonly sources: ReadinessSources,
    private readonly sampledDelayMs: () => number,
    private readonly sampleIntervalMs: number,
    private readonly maxEventLoopDelayMs: number,
  ) {}

  /** Mean event-loop delay over the last sample. */
  eventLoopDelayMs(): number {
    const delay = this.sampledDelayMs();
    // No tick at all in a sample (the sampler says Infinity): the loop was stuck for all of it.
    return Number.isFinite(delay) ? delay : this.sampleIntervalMs;
  }

  get draining(): boolean {
    return this.drainStarted;
  }

  /** From now on the instance asks for no traffic; it cannot be undone. */
  beginDrain(): void {
    this.drainStarted = true;
  }

  report(): ReadinessReport {
    const checks: ReadyChecks = {
      store: this.sources.store(),
      redis: this.sources.redis(),
      eventLoopDelayMs: Math.round(this.eventLoopDelayMs()),
      draining: this.drainStarted,
    };
    const reasons: string[] = [];
    if (checks.draining) reasons.push('the instance is shutting down');
    if (checks.store === 'down' && this.sources.storeShared)
      reasons.push('the feedback store cannot be reached');
    if (checks.eventLoopDelayMs > this.maxEventLoopDelayMs)
      reasons.push(`the event loop is overloaded (${checks.eventLoopDelayMs} ms behind on average)`);
    // Redis gone is no reason: the limits fall back to this process and everything else works.
    return { ready: reasons.length === 0, reasons, checks };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

const plugin: FastifyPluginAsync<ProbeOptions> = async (app, options) => {
  // Used as a sampler only: with no limits given it refuses nothing itself.
  const sampleIntervalMs = options.sampleIntervalMs ?? 1000;
  await app.register(underPressure, { sampleInterval: sampleIntervalMs });
  const readiness = new Readiness(
    options.sources,
    () => app.memoryUsage().eventLoopDelay,
    sampleIntervalMs,
    options.maxEventLoopDelayMs,
  );
  app.decorate('readiness', readiness);

  // Probes come every few seconds from every balancer: they stay out of the request log.
  const probe = { logLevel: 'warn' } as const;
  app.get('/healthz', { ...probe, schema: { response: { 200: HealthReply } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });
  app.get(
    '/readyz',
    { ...probe, schema: { response: { 200: ReadyReply, 503: NotReadyReply } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const { ready, reasons, checks } = readiness.report();
      if (ready) return { status: 'ready' as const, checks };
      return reply.code(503).send({ error: `not ready: ${reasons.join('; ')}`, checks });
    },
  );

  // While draining, keep-alive clients are told to reconnect, so the balancer moves them elsewhere.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.draining) reply.header('connection', 'close');
  });
};

export const probes = fp(plugin, { name: 'probes' });
