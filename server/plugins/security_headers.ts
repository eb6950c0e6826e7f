import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Helmet options for this route, on top of the service-wide ones. */
    securityHeaders?: HelmetOptions;
    /** Filled in when the route is added: the headers those options give. */
    securityHeaderList?: HeaderList;
  }
}

export type HeaderList = ReadonlyArray<readonly [string, string]>;

// Features the app never uses; helmet sets no Permissions-Policy of its own.
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=()';

/**
 * The headers helmet would set for these options, and our Permissions-Policy. Our policies hold
 * no per-request parts (no nonces), so one run at start-up gives every reply's headers.
 */
export function helmetHeaders(options: HelmetOptions): HeaderList {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  headers.set('permissions-policy', PERMISSIONS_POLICY);
  return [...headers];
}

export function setHeaders(reply: FastifyReply, list: HeaderList): void {
  for (const [name, value] of list) reply.header(name, value);
}

/**
 * Helmet's headers on every reply, computed once per route instead of rebuilding the middleware
 * (and re-parsing the CSP) for each request, which cost the feeds half their throughput.
 */
const plugin: FastifyPluginAsync<{ defaults: HelmetOptions }> = async (app, { defaults }) => {
  const base = helmetHeaders(defaults);

  app.addHook('onRoute', (route) => {
    const own = route.config?.securityHeaders;
    if (own && route.config)
      route.config.securityHeaderList = helmetHeaders({ ...defaults, ...own } as HelmetOptions);
  });

  // Set on the reply, not the raw response: Node then checks each header once, when it is written.
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(reply, request.routeOptions.config.securityHeaderList ?? base);
    done();
  });
};

export const securityHeaders = fp(plugin, { name: 'security-headers' });
