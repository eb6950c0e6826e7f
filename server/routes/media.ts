import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HelmetOptions } from 'helmet';
import { ImageQuery, VideoQuery } from '../../contract/wire';
import type { Catalogue } from '../catalogue/catalogue';
import { errorReplies, sendError } from '../plugins/errors';
import { usableRange } from './byte_ranges';

export interface MediaOptions {
  catalogue: Catalogue;
  mediaDir: string;
  /** Lets apps on other configured origins embed the pictures and streams. */
  crossOrigin: boolean;
}

// Media files are regenerated rarely but may change under the same id, so they are cached
// for a day and revalidated with ETag / Last-Modified rather than marked immutable.
const sendOptions = {
  acceptRanges: true,
  cacheControl: true,
  maxAge: '1d',
  immutable: false,
  etag: true,
  lastModified: true,
  dotfiles: 'deny',
  index: false,
  // Fewer, larger reads per stream.
  highWaterMark: 256 * 1024,
} as const;

export const mediaRoutes: FastifyPluginAsyncTypebox<MediaOptions> = async (
  app,
  { catalogue, mediaDir, crossOrigin },
) => {
  const securityHeaders: HelmetOptions = {
    crossOriginResourcePolicy: { policy: crossOrigin ? 'cross-origin' : 'same-origin' },
  };

  // The id only selects a manifest entry; the path sent is always the manifest's own.
  const serve = (
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    pick: 'file' | 'img',
    what: string,
  ) => {
    const entry = catalogue.videoById(id);
    if (!entry) return sendError(reply, 404, `${what} not found`);
    // The file sender reads the raw request's headers.
    const headers = request.raw.headers;
    const range = usableRange(headers.range);
    if (range === undefined) delete headers.range;
    else headers.range = range;
    return reply.sendFile(entry[pick], mediaDir, sendOptions);
  };

  app.get(
    '/video',
    { schema: { querystring: VideoQuery, response: errorReplies }, config: { securityHeaders } },
    async (request, reply) => serve(request, reply, request.query.videoId, 'file', 'video'),
  );

  app.get(
    '/img',
    { schema: { querystring: ImageQuery, response: errorReplies }, config: { securityHeaders } },
    async (request, reply) => serve(request, reply, request.query.imgId, 'img', 'picture'),
  );
};
