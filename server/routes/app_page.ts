// The app's page as the service serves it (its part of the hand-over told in
// contract/start_page.ts). When the build asks this service for the feed's first
// window (the link it wrote into the page), the page also gets that window's first
// video as an element, so the browser starts the stream with the HTML; the page's
// boot script plays it and the app takes it over. A shared video's address (the
// link's video-link path, then the encoded id) gets that video instead, and a
// preload of its record, which the app looks up first.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fillStreamTemplate } from '../../contract/media_addresses';
import {
  FIRST_START_ATTRIBUTE,
  FIRST_START_RENDITION,
  isReturningStart,
  linkRenditionOf,
  SOURCE_RENDITION,
} from '../../contract/start_hint';
import {
  EARLY_RENDITION_ATTRIBUTE,
  EARLY_STREAM_ATTRIBUTE,
  EARLY_VIDEO_ATTRIBUTE,
  FEED_PATHS,
  FIRST_WINDOW_LINK_ID,
  STREAM_TEMPLATE_ATTRIBUTE,
  VIDEO_LINK_ATTRIBUTE,
} from '../../contract/start_page';
import { RENDITIONS, type Rendition } from '../../contract/wire';
import type { Catalogue } from '../catalogue/catalogue';
import type { CatalogueSource } from '../catalogue/live_catalogue';
import { CompressedBody, sendCompressed } from '../plugins/compressed_body';

const LINK = new RegExp(`<link\\b[^>]*\\bid="${FIRST_WINDOW_LINK_ID}"[^>]*>`);
const BODY = /<body\b[^>]*>/;

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\b${name}="([^"]*)"`).exec(tag);
  return match ? (match[1] as string).replaceAll('&amp;', '&') : null;
}

const escapeAttribute = (value: string) =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * `html` with the first window's first video written in, or as it is when the
 * window is not this service's (a build that names another base address) or
 * the feed would have no video.
 */
export function withEarlyVideo(
  html: string,
  catalogue: Catalogue,
  apiPrefix: string,
  sharedId?: string,
  rendition?: Rendition,
): string {
  const link = LINK.exec(html)?.[0];
  if (!link) return html;
  const href = attribute(link, 'href');
  const streams = attribute(link, STREAM_TEMPLATE_ATTRIBUTE);
  // Only an address on this origin under this service's own path is ours to answer.
  if (
    !href ||
    !streams ||
    !href.startsWith(`${apiPrefix}/recommend?`) ||
    !streams.startsWith(`${apiPrefix}/`)
  )
    return html;
  const begin = Number(new URL(href, 'http://page').searchParams.get('begin'));
  const records = catalogue.videoRecords;
  // The recommend feed is every video in turn, endlessly: position k is item k modulo the count.
  if (!Number.isInteger(begin) || begin < 0 || records.length === 0) return html;
  const shared = sharedId !== undefined && catalogue.videoById(sharedId) !== undefined;
  const id = shared ? sharedId : (records[begin % records.length] as { videoId: string }).videoId;
  const stream = fillStreamTemplate(streams, id);
  // In a rendition, the element also names its stream, which is what the app asks for.
  const named = rendition
    ? ` ${EARLY_STREAM_ATTRIBUTE}="${escapeAttribute(stream)}" ${EARLY_RENDITION_ATTRIBUTE}="${escapeAttribute(rendition)}"`
    : '';
  const src = fillStreamTemplate(streams, id, { rendition });
  const video = `<video ${EARLY_VIDEO_ATTRIBUTE}${named} preload="auto" playsinline webkit-playsinline loop src="${escapeAttribute(src)}"></video>`;
  const withVideo = html.replace(BODY, (body) => `${body}${video}`);
  if (!shared) return withVideo;
  const record = `${apiPrefix}/video_info?videoId=${encodeURIComponent(id)}`;
  return withVideo.replace(
    link,
    `${link}<link rel="preload" as="fetch" crossorigin href="${escapeAttribute(record)}">`,
  );
}

/** The id a shared video's address names, when `pathname` is one ("/video/" and one encoded segment). */
export function sharedVideoId(html: string, pathname: string): string | null {
  const link = LINK.exec(html)?.[0];
  const prefix = link ? attribute(link, VIDEO_LINK_ATTRIBUTE) : null;
  if (!prefix || !pathname.startsWith(prefix)) return null;
  const segment = pathname.slice(prefix.length);
  if (segment === '' || segment.includes('/')) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const FIRST_START_TAG = new RegExp(
  `[ \\t]*<(?:link|meta)\\b[^>]*\\b${FIRST_START_ATTRIBUTE}\\b[^>]*>\\n?`,
  'g',
);

/** `html` without the tags only a first start wants (the app's code preloaded with the page). */
export function forReturningStart(html: string): string {
  return html.replace(FIRST_START_TAG, '');
}

interface Variant {
  text: string;
  plain: CompressedBody;
  feed: CompressedBody;
  /** By shown video (a shared one's id, or the feed's first) and rendition; only ids of the catalogue. */
  early: Map<string, CompressedBody>;
}

interface Pages {
  mtimeMs: number;
  catalogue: Catalogue;
  first: Variant;
  returning: Variant;
}

/**
 * The page for the feed's addresses and the plain page for the app's other routes, made again when
 * the build or the catalogue changes.
 */
export class AppPage {
  private cached: Pages | null = null;

  constructor(
    private readonly appDir: string,
    private readonly source: CatalogueSource,
    private readonly apiPrefix: string,
  ) {}

  /**
   * The page for `pathname`: "/" and "/main" open on the feed; a shared video's
   * address opens on that video, or on the feed when the id is unknown (the app
   * then starts the feed as usual). A returning start gets the page without the
   * first start's preloads.
   */
  html(pathname: string, returning = false, rendition?: Rendition): CompressedBody {
    const file = path.join(this.appDir, 'index.html');
    const { mtimeMs } = statSync(file);
    const catalogue = this.source.current;
    if (this.cached?.mtimeMs !== mtimeMs || this.cached.catalogue !== catalogue) {
      const text = readFileSync(file, 'utf8');
      this.cached = {
        mtimeMs,
        catalogue,
        first: this.variant(text, catalogue),
        returning: this.variant(forReturningStart(text), catalogue),
      };
    }
    const { cached } = this;
    const pages = returning ? this.cached.returning : this.cached.first;
    const id = sharedVideoId(pages.text, pathname);
    const feed = (FEED_PATHS as readonly string[]).includes(pathname);
    if (!feed && id === null) return pages.plain;
    const shown = feed || cached.catalogue.videoById(id as string) === undefined ? undefined : (id as string);
    if (shown === undefined && rendition === undefined) return pages.feed;
    // A few renditions of the catalogue's pages: as bounded as the catalogue.
    const key = `${shown ?? ''}\n${rendition ?? ''}`;
    let page = pages.early.get(key);
    if (!page) {
      page = new CompressedBody(
        Buffer.from(withEarlyVideo(pages.text, cached.catalogue, this.apiPrefix, shown, rendition)),
      );
      pages.early.set(key, page);
    }
    return page;
  }

  private variant(text: string, catalogue: Catalogue): Variant {
    return {
      text,
      plain: new CompressedBody(Buffer.from(text)),
      feed: new CompressedBody(Buffer.from(withEarlyVideo(text, catalogue, this.apiPrefix))),
      early: new Map(),
    };
  }
}

/** The page for a request: its path, and whether the browser says it has started the app before. */
export function sendAppPage(request: FastifyRequest, reply: FastifyReply, page: AppPage): FastifyReply {
  const { cookie } = request.headers;
  const returning = isReturningStart(cookie);
  // The page differs by these cookies; shared caches must not hand one browser's page to another.
  reply.header('cache-control', 'no-cache').header('vary', 'cookie').type('text/html; charset=utf-8');
  return sendCompressed(
    request,
    reply,
    page.html(
      request.url.split('?')[0] ?? '/',
      returning,
      returning ? earlyRendition(cookie) : FIRST_START_RENDITION,
    ),
  );
}

/** The rendition the browser's link carried last time, if it named one of ours; the source otherwise. */
function earlyRendition(cookie: string | undefined): Rendition | undefined {
  const name = linkRenditionOf(cookie);
  if (name === null || name === SOURCE_RENDITION) return undefined;
  return (RENDITIONS as readonly string[]).includes(name) ? (name as Rendition) : undefined;
}

/** "/" is the app's own route (the other addresses reach the page through the not-found handler). */
export function feedPageRoute(app: FastifyInstance, page: AppPage): void {
  app.get('/', async (request, reply) => sendAppPage(request, reply, page));
}
