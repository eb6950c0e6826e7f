import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import type { HelmetOptions } from 'helmet';
import { endpoints, routeOf } from '../../contract/endpoints';
import { CompressedBody, sendCompressed } from '../plugins/compressed_body';
import { errorReplies } from '../plugins/errors';

export const DOCUMENTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'documents');

export interface DocumentsOptions {
  /** Origins besides our own that may show the documents in a frame (the app's web view). */
  frameOrigins: readonly string[];
}

const DOCUMENTS: ReadonlyArray<{ endpoint: 'user_contract' | 'privacy'; file: string }> = [
  { endpoint: 'user_contract', file: 'user-contract.html' },
  { endpoint: 'privacy', file: 'privacy.html' },
];

export const documentRoutes: FastifyPluginAsync<DocumentsOptions> = async (app, { frameOrigins }) => {
  // Static pages without scripts: nothing may load but their own inline styles and pictures,
  // and only the app may frame them. frame-ancestors replaces X-Frame-Options here.
  const securityHeaders: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'self'", ...frameOrigins],
      },
    },
    frameguard: false,
  };

  for (const { endpoint, file } of DOCUMENTS) {
    const html = new CompressedBody(readFileSync(path.join(DOCUMENTS_DIR, file)));
    app.get(
      routeOf(endpoint),
      {
        schema: { querystring: endpoints[endpoint].query, response: errorReplies },
        config: { securityHeaders },
      },
      async (request, reply) =>
        sendCompressed(
          request,
          reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600'),
          html,
        ),
    );
  }
};
