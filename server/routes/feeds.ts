import type { FastifyPluginAsync, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import { endpoints, routeOf } from '../../contract/endpoints';
import { MAX_WINDOW, type VideoQuery, type VideoRecord, type WindowQuery } from '../../contract/wire';
import type { Catalogue } from '../catalogue/catalogue';
import { type CatalogueSource, perCatalogue } from '../catalogue/live_catalogue';
import { CHEAP, CompressedBody, QUICK, sendCompressed } from '../plugins/compressed_body';
import { badRequest, errorReplies, sendError } from '../plugins/errors';

export interface FeedsOptions {
  catalogue: CatalogueSource;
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
 * Feed replies are the hot path: each record is serialised and UTF-8 encoded once, in schema order,
 * and a reply is assembled from those bytes, so no request measures or encodes the (mostly Chinese)
 * text again. The output is exactly what the reply schema would produce.
 */
function recordBytes(record: VideoRecord): Buffer {
  return Buffer.from(
    JSON.stringify({
      videoId: record.videoId,
      time: record.time,
      title: record.title,
      summary: record.summary,
      type: record.type,
      tags: record.tags,
      hot: record.hot,
    }),
  );
}

const COMMA = Buffer.from(',');
const TAIL = Buffer.from(']}}');

function replyBytes(query: WindowQuery, pieces: readonly Buffer[]): Buffer {
  const head = Buffer.from(
    `{"data":{"type":${JSON.stringify(query.type)},"begin":${query.begin},"offset":${query.offset},"videoList":[`,
  );
  const parts: Buffer[] = [head];
  let size = head.length + TAIL.length;
  pieces.forEach((piece, i) => {
    if (i > 0) {
      parts.push(COMMA);
      size += 1;
    }
    parts.push(piece);
    size += piece.length;
  });
  parts.push(TAIL);
  return Buffer.concat(parts, size);
}

/**
 * Feeds never run dry: position k is item k modulo the list's length, so a refresh (which asks for
 * the window at the current count) always gets something. A window never shows an item twice: from a
 * list shorter than the window it takes each item once. An empty list stays empty.
 */
function wrap(list: readonly Buffer[], { begin, offset }: WindowQuery): Buffer[] {
  const end = begin + Math.min(offset - begin, list.length);
  const out: Buffer[] = [];
  for (let k = begin; k < end; k++) out.push(list[k % list.length] as Buffer);
  return out;
}

// Windows change only with the catalogue; most readers ask for the same few (the first ones).
const CACHED_WINDOWS = 256;

/**
 * The replies last asked for, by route and window. A window is compressed cheaply the first time
 * (most windows deep in a feed are asked for once) and well once it is asked for again. The least
 * recently asked is dropped when full, so windows asked for once each cannot push out the hot ones.
 */
export class ReplyCache {
  private readonly replies = new Map<string, CompressedBody>();

  constructor(private readonly size = CACHED_WINDOWS) {}

  get(route: string, query: WindowQuery, build: () => Buffer): CompressedBody {
    const key = `${route} ${query.begin} ${query.offset} ${query.type}`;
    let reply = this.replies.get(key);
    if (reply) {
      this.replies.delete(key);
      if (reply.level === CHEAP) reply = new CompressedBody(reply.raw, QUICK);
    } else {
      reply = new CompressedBody(build(), CHEAP);
      if (this.replies.size >= this.size) {
        const oldest = this.replies.keys().next().value;
        if (oldest !== undefined) this.replies.delete(oldest);
      }
    }
    this.replies.set(key, reply);
    return reply;
  }
}

/** What the feeds send, built once per catalogue: each record's bytes, the lists, the cached windows. */
function feedBytes(catalogue: Catalogue) {
  const byType = new Map<string, Buffer[]>();
  for (const record of catalogue.videoRecords) {
    const list = byType.get(record.type) ?? [];
    list.push(recordBytes(record));
    byType.set(record.type, list);
  }
  return {
    all: catalogue.videoRecords.map(recordBytes),
    express: catalogue.express.map(recordBytes),
    byType,
    cache: new ReplyCache(),
    byId: new Map(
      catalogue.videoRecords.map((record) => [
        record.videoId,
        new CompressedBody(Buffer.concat([INFO_HEAD, recordBytes(record), INFO_TAIL])),
      ]),
    ),
  };
}

export const feedRoutes: FastifyPluginAsync<FeedsOptions> = async (app, { catalogue }) => {
  // A reloaded catalogue is served from the next request on, with caches of its own.
  const feeds = perCatalogue(catalogue, feedBytes);
  const send = (request: FastifyRequest, reply: FastifyReply, json: CompressedBody) =>
    sendCompressed(request, reply.type('application/json; charset=utf-8'), json);

  /** A feed's windows, on the feed's path and checked with its records. */
  const windowRoute = (
    feed: 'recommend' | 'explore' | 'express',
    handler: (request: FastifyRequest<{ Querystring: WindowQuery }>, reply: FastifyReply) => Promise<unknown>,
  ) =>
    app.get<{ Querystring: WindowQuery }>(
      routeOf(feed),
      {
        schema: {
          querystring: endpoints[feed].query,
          response: { 200: endpoints[feed].reply, ...errorReplies },
        },
        preValidation: plainIndices,
      },
      handler,
    );

  // Every video, whatever "type" asks for: the app's home feed is one mixed stream.
  windowRoute('recommend', async (request, reply) => {
    checkWindow(request.query);
    // The first window is read twice at start (the page's boot script, then the app itself): let
    // the browser answer the second from its cache for a minute.
    if (request.query.begin === 0) reply.header('cache-control', FIRST_WINDOW_CACHE);
    const { query } = request;
    const { cache, all } = feeds();
    return send(
      request,
      reply,
      cache.get('recommend', query, () => replyBytes(query, wrap(all, query))),
    );
  });

  windowRoute('explore', async (request, reply) => {
    checkWindow(request.query);
    const { query } = request;
    const { cache, byType } = feeds();
    return send(
      request,
      reply,
      cache.get('explore', query, () => replyBytes(query, wrap(byType.get(query.type) ?? [], query))),
    );
  });

  // One news-flash list for everyone; "type" is echoed, not used to filter.
  windowRoute('express', async (request, reply) => {
    checkWindow(request.query);
    const { query } = request;
    const { cache, express } = feeds();
    return send(
      request,
      reply,
      cache.get('express', query, () => replyBytes(query, wrap(express, query))),
    );
  });

  // One video by id: what a shared link opens the feed with.
  app.get<{ Querystring: VideoQuery }>(
    routeOf('video_info'),
    {
      schema: {
        querystring: endpoints.video_info.query,
        response: { 200: endpoints.video_info.reply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const record = feeds().byId.get(request.query.videoId);
      if (!record) return sendError(reply, 404, 'video not found');
      reply.header('cache-control', 'public, max-age=3600');
      return send(request, reply, record);
    },
  );
};

const INFO_HEAD = Buffer.from('{"data":');
const INFO_TAIL = Buffer.from('}');
