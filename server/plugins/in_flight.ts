import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { methodLabel, routeLabel } from './route_label';

/** The requests the service is still answering (streams included), so a cut drain can say what it cut. */
export interface InFlight {
  readonly size: number;
  /** e.g. "GET /api/video ×2, POST /api/advice ×1"; empty when nothing is in flight. */
  describe(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    inFlight: InFlight;
  }
}

const plugin: FastifyPluginAsync = async (app) => {
  const open = new Map<string, number>();
  let size = 0;
  app.decorate('inFlight', {
    get size() {
      return size;
    },
    describe: () => [...open].map(([key, count]) => `${key} ×${count}`).join(', '),
  });
  app.addHook('onRequest', (request, reply, done) => {
    const key = `${methodLabel(request)} ${routeLabel(request)}`;
    open.set(key, (open.get(key) ?? 0) + 1);
    size += 1;
    // "close" comes once a reply has ended, however: finished, failed or cut by the client.
    reply.raw.once('close', () => {
      size -= 1;
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
    done();
  });
};

export const inFlightRequests = fp(plugin, { name: 'in-flight' });
