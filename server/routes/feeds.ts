import type { FastifyPluginAsync, preValidationHookHandler } from 'fastify';
import type { Catalogue, VideoRecord } from '../catalogue/catalogue';
import { badRequest } from '../errors';
import { MAX_WINDOW, videoListReplySchema, type WindowQuery, windowQuerySchema } from './schemas';

export interface FeedsOptions {
  catalogue: Catalogue;
}

const DIGITS = /^[0-9]+$/;

/**
 * The schema coerces "begin"/"offset" to integers, but that coercion also takes "1e2", " 1" or "0x10";
 * a window index is written in plain decimal digits and nothing else.
 */
const plainIndices: preValidationHookHandler = async (request) => {
  const query = request.query as Record<string, unknown>;
  for (const key of ['begin', 'offset'] as const) {
    const raw = query[key];
    if (typeof raw === 'string' && !DIGITS.test(raw))
      throw badRequest(`${key} must be a non-negative integer`);
  }
};

function checkWindow({ begin, offset }: WindowQuery) {
  if (offset < begin) throw badRequest('offset must not be less than begin');
  if (offset - begin > MAX_WINDOW) throw badRequest(`a window holds at most ${MAX_WINDOW} items`);
}

function reply(query: WindowQuery, videoList: readonly VideoRecord[]) {
  return { data: { type: query.type, begin: query.begin, offset: query.offset, videoList } };
}

/** The window [begin, offset) of a list; past its end the window is simply short or empty. */
function clip(list: readonly VideoRecord[], { begin, offset }: WindowQuery): readonly VideoRecord[] {
  return list.slice(begin, offset);
}

/** The recommend feed never runs dry: position k is the catalogue's video k modulo its length. */
function wrap(list: readonly VideoRecord[], { begin, offset }: WindowQuery): VideoRecord[] {
  const out: VideoRecord[] = [];
  if (list.length === 0) return out;
  for (let k = begin; k < offset; k++) out.push(list[k % list.length] as VideoRecord);
  return out;
}

export const feedRoutes: FastifyPluginAsync<FeedsOptions> = async (app, { catalogue }) => {
  const routeOptions = {
    schema: { querystring: windowQuerySchema, response: { 200: videoListReplySchema } },
    preValidation: plainIndices,
  };

  // Every video, whatever "type" asks for: the app's home feed is one mixed stream.
  app.get<{ Querystring: WindowQuery }>('/recommend', routeOptions, async (request) => {
    checkWindow(request.query);
    return reply(request.query, wrap(catalogue.videoRecords, request.query));
  });

  app.get<{ Querystring: WindowQuery }>('/explore', routeOptions, async (request) => {
    checkWindow(request.query);
    return reply(request.query, clip(catalogue.videosOfType(request.query.type), request.query));
  });

  // One news-flash list for everyone; "type" is echoed, not used to filter.
  app.get<{ Querystring: WindowQuery }>('/express', routeOptions, async (request) => {
    checkWindow(request.query);
    return reply(request.query, clip(catalogue.express, request.query));
  });
};
