// The app's page as the service serves it. When the build asks this service for
// the feed's first window (the link it wrote into the page), the page also gets
// that window's first video as an element, so the browser starts the stream
// with the HTML; the page's boot script plays it and the app takes it over.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fillStreamTemplate } from '../../contract/media_addresses';
import type { Catalogue } from '../catalogue/catalogue';
import { CompressedBody, sendCompressed } from '../plugins/compressed_body';

const LINK = /<link\b[^>]*\bid="lumaro-first-window"[^>]*>/;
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
export function withEarlyVideo(html: string, catalogue: Catalogue, apiPrefix: string): string {
  const link = LINK.exec(html)?.[0];
  if (!link) return html;
  const href = attribute(link, 'href');
  const streams = attribute(link, 'data-video');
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
  const id = (records[begin % records.length] as { videoId: string }).videoId;
  const src = fillStreamTemplate(streams, id);
  const video = `<video data-early-video preload="auto" playsinline webkit-playsinline loop src="${escapeAttribute(src)}"></video>`;
  return html.replace(BODY, (body) => `${body}${video}`);
}

/** The page for the feed's addresses and the plain page for the app's other routes, re-read when the build changes. */
export class AppPage {
  private cached: { mtimeMs: number; plain: CompressedBody; feed: CompressedBody } | null = null;

  constructor(
    private readonly appDir: string,
    private readonly catalogue: Catalogue,
    private readonly apiPrefix: string,
  ) {}

  /** The page for `pathname`: "/" and "/main" open on the feed. */
  html(pathname: string): CompressedBody {
    const file = path.join(this.appDir, 'index.html');
    const { mtimeMs } = statSync(file);
    if (this.cached?.mtimeMs !== mtimeMs) {
      const text = readFileSync(file, 'utf8');
      this.cached = {
        mtimeMs,
        plain: new CompressedBody(Buffer.from(text)),
        feed: new CompressedBody(Buffer.from(withEarlyVideo(text, this.catalogue, this.apiPrefix))),
      };
    }
    return (FEED_PATHS as readonly string[]).includes(pathname) ? this.cached.feed : this.cached.plain;
  }
}

/** The addresses where the app opens on the feed, answered with the page that starts video 0. */
export const FEED_PATHS = ['/', '/main'] as const;

/** "/" is the app's own route (the other addresses reach the page through the not-found handler). */
export function feedPageRoute(app: FastifyInstance, page: AppPage): void {
  app.get('/', async (request, reply) =>
    sendCompressed(
      request,
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8'),
      page.html('/'),
    ),
  );
}
