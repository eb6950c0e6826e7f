import type { FastifyPluginAsync, FastifyReply, preValidationHookHandler } from 'fastify';
import type { Catalogue, VideoRecord } from '../catalogue/catalogue';
import { badRequest } from '../errors';
import { MAX_WINDOW, videoListReplySchema, type WindowQuery, windowQuerySchema } from './schemas';

export interface FeedsOptions {
  catalogue: Catalogue;
}

const DIGITS = /^[0-9]+$/;
const FIRST_WINDOW_CACHE = 'private, max-age=60';

/**
 * The schema coerces "begin"/"offset" to integers, but that coercion also takes "1e2", " 1" or "0x10";
 * a window index is written in plain decimal digits and nothing else.
 */
const plainIndices: preValidationHookHandler = (request, _reply, done) => {
  const query = request.query as Record<string, unknown>;
  for (const key of ['begin', 'offset'] as const) {
    const raw = query[key];
    if (typeof raw === 'string' && !DIGITS.test(raw)) {
      done(badRequest(`${key} must be a non-negative integer`));
      return;
    }
  }
  done();
};

function checkWindow({ begin, offset }: WindowQuery) {
  if (offset < begin) throw badRequest('offset must not be less than begin');
  if (offset - begin > MAX_WINDOW) throw badRequest(`a window holds at most ${MAX_WINDOW} items`);
}

/**
 * Feed replies are the hot path: each record is serialised once, in schema order, and a reply is
 * assembled from those pieces. The output is exactly what the reply schema would produce.
 */
function recordJson(record: VideoRecord): string {
  return JSON.stringify({
    videoId: record.videoId,
    time: record.time,
    title: record.title,
    summary: record.summary,
    type: record.type,
    tags: record.tags,
    hot: record.hot,
  });
}

function replyJson(query: WindowQuery, pieces: readonly string[]): string {
  const head = `{"data":{"type":${JSON.stringify(query.type)},"begin":${query.begin},"offset":${query.offset}`;
  return `${head},"videoList":[${pieces.join(',')}]}}`;
}

/** The window [begin, offset) of a list; past its end the window is simply short or empty. */
function clip(list: readonly string[], { begin, offset }: WindowQuery): readonly string[] {
  return list.slice(begin, offset);
}

/** The recommend feed never runs dry: position k is the catalogue's video k modulo its length. */
function wrap(list: readonly string[], { begin, offset }: WindowQuery): string[] {
  const out: string[] = [];
  if (list.length === 0) return out;
  for (let k = begin; k < offset; k++) out.push(list[k % list.length] as string);
  return out;
}

export const feedRoutes: FastifyPluginAsync<FeedsOptions> = async (app, { catalogue }) => {
  const all = catalogue.videoRecords.map(recordJson);
  const express = catalogue.express.map(recordJson);
  const byType = new Map<string, string[]>();
  for (const record of catalogue.videoRecords) {
    const list = byType.get(record.type) ?? [];
    list.push(recordJson(record));
    byType.set(record.type, list);
  }
  const send = (reply: FastifyReply, json: string) =>
    reply.type('application/json; charset=utf-8').send(json);

  const routeOptions = {
    schema: { querystring: windowQuerySchema, response: { 200: videoListReplySchema } },
    preValidation: plainIndices,
  };

  // Every video, whatever "type" asks for: the app's home feed is one mixed stream.
  app.get<{ Querystring: WindowQuery }>('/recommend', routeOptions, async (request, reply) => {
    checkWindow(request.query);
    // The first window is read twice at start (the page's boot script, then the app itself): let
    // the browser answer the second from its cache. A window never changes while the service runs.
    if (request.query.begin === 0) reply.header('cache-control', FIRST_WINDOW_CACHE);
    return send(reply, replyJson(request.query, wrap(all, request.query)));
  });

  app.get<{ Querystring: WindowQuery }>('/explore', routeOptions, async (request, reply) => {
    checkWindow(request.query);
    return send(reply, replyJson(request.query, clip(byType.get(request.query.type) ?? [], request.query)));
  });

  // One news-flash list for everyone; "type" is echoed, not used to filter.
  app.get<{ Querystring: WindowQuery }>('/express', routeOptions, async (request, reply) => {
    checkWindow(request.query);
    return send(reply, replyJson(request.query, clip(express, request.query)));
  });
};
