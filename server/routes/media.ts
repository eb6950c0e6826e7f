import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HelmetOptions } from 'helmet';
import { endpoints, routeOf } from '../../contract/endpoints';
import { RENDITION_HEADER, type Rendition, type SentRendition } from '../../contract/wire';
import type { CatalogueSource } from '../catalogue/live_catalogue';
import { renditionFile } from '../catalogue/renditions';
import { errorReplies, sendError } from '../plugins/errors';
import { usableRange } from './byte_ranges';

export interface MediaOptions {
  catalogue: CatalogueSource;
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

  const send = (request: FastifyRequest, reply: FastifyReply, file: string) => {
    // The file sender reads the raw request's headers.
    const headers = request.raw.headers;
    const range = usableRange(headers.range);
    if (range === undefined) delete headers.range;
    else headers.range = range;
    return reply.sendFile(file, mediaDir, sendOptions);
  };

  /**
   * The asked rendition's file where the renditions command has made one, else the source. Looked
   * up on each request, so renditions made while the service runs are sent at once.
   */
  const pickStream = async (file: string, wanted: Rendition | undefined) => {
    if (wanted) {
      const candidate = renditionFile(file, wanted);
      const found = await stat(path.join(mediaDir, candidate)).catch(() => null);
      if (found?.isFile()) return { file: candidate, sent: wanted as SentRendition };
    }
    return { file, sent: 'source' as SentRendition };
  };

  // The id only selects a manifest entry; every path sent is the manifest's own or made from it.
  app.get(
    routeOf('video'),
    {
      schema: { querystring: endpoints.video.query, response: errorReplies },
      config: { securityHeaders },
    },
    async (request, reply) => {
      const entry = catalogue.current.videoById(request.query.videoId);
      if (!entry) return sendError(reply, 404, 'video not found');
      const stream = await pickStream(entry.file, request.query.rendition);
      reply.header(RENDITION_HEADER, stream.sent);
      return send(request, reply, stream.file);
    },
  );

  app.get(
    routeOf('img'),
    {
      schema: { querystring: endpoints.img.query, response: errorReplies },
      config: { securityHeaders },
    },
    async (request, reply) => {
      const entry = catalogue.current.videoById(request.query.imgId);
      if (!entry) return sendError(reply, 404, 'picture not found');
      return send(request, reply, entry.img);
    },
  );
};
