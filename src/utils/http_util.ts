import { print } from '../platform/logger';
import { takeEarlyReply } from '../platform/video/early_video';
import { redactForLog } from './log_redaction';

export type QueryValue = string | number | boolean;

const REQUEST_BANNER = '========================请求数据===================';
const ERROR_BANNER = '========================请求错误===================';

// Browsers give scripts no connect phase: the receive time-out bounds the whole
// request (reply and body), and a connection that cannot be made fails when the
// browser gives up. A request may ask for a shorter one.
const RECEIVE_TIMEOUT_MS = 600_000;

// A phone user gives up long before ten minutes: a request ends as failed after this long
// (the setting VITE_REQUEST_TIMEOUT_S, in seconds), never later than the receive time-out.
const DEFAULT_REQUEST_TIMEOUT_S = 15;

/** The request time-out in ms from its setting in seconds; a missing or unusable value gives the default. */
export function requestTimeoutMs(setting: unknown): number {
  const seconds = typeof setting === 'string' && setting.trim() !== '' ? Number(setting) : Number.NaN;
  const usable = Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_REQUEST_TIMEOUT_S;
  return Math.min(Math.round(usable * 1000), RECEIVE_TIMEOUT_MS);
}

const DEFAULT_TIMEOUT_MS = requestTimeoutMs(import.meta.env.VITE_REQUEST_TIMEOUT_S);

export interface RequestOptions {
  /** Bounds the whole request, reply body included. */
  timeoutMs?: number;
}

/** A failed request: the reply's status (null when none came) and the message that was logged. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly status: number | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** `url` with `parameters` appended as a query string, in the map's order. */
export function withQuery(url: string, parameters?: Record<string, QueryValue>): string {
  if (!parameters) return url;
  const query = Object.entries(parameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

/** Replies declared as JSON are decoded (an empty one is null); anything else stays text. */
function decodeReply(text: string, contentType: string | null): unknown {
  if (!isJsonType(contentType)) return text;
  return text === '' ? null : JSON.parse(text);
}

function failure(error: unknown, timeoutMs: number): Error {
  if (error instanceof HttpError) return error;
  // By name: the deadline's DOMException may come from another realm than this Error.
  if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError') {
    return new HttpError(`timeout of ${timeoutMs}ms exceeded`, null, { cause: error });
  }
  // fetch reports an unreachable host or a refused CORS check as a bare TypeError.
  if (error instanceof TypeError) return new HttpError('Network Error', null, { cause: error });
  // A reply declared as JSON that is not: its SyntaxError, as it is.
  return error instanceof Error ? error : new HttpError(String(error), null, { cause: error });
}

/** `promise`, or the signal's reason once it is aborted first. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The reply to one request. A GET the page already sent before the bundle ran (the feed's first
 * window, read by the boot script) is that reply, not a second request; should it have failed,
 * the request is sent anew.
 */
async function send(
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> | undefined,
  signal: AbortSignal,
): Promise<Response> {
  const early = method === 'GET' ? takeEarlyReply(url) : null;
  if (early) {
    const response = await unlessAborted(
      early.catch(() => null),
      signal,
    );
    if (response) return response;
  }
  return fetch(url, {
    method,
    signal,
    ...(data === undefined
      ? {}
      : { body: JSON.stringify(data), headers: { 'content-type': 'application/json; charset=utf-8' } }),
  });
}

/**
 * The one HTTP client of the app, logging every request, reply and failure. A thin
 * layer over fetch: one request per call (no retries), one deadline for all of it.
 */
export class HttpUtil {
  private static _httpUtil: HttpUtil | undefined;

  private constructor() {}

  static get instance(): HttpUtil {
    return HttpUtil._getInstance();
  }

  private static _getInstance(): HttpUtil {
    if (!HttpUtil._httpUtil) HttpUtil._httpUtil = new HttpUtil();
    return HttpUtil._httpUtil;
  }

  /** GETs `url` (plus `parameters`) and resolves with the decoded reply body. */
  get(
    url: string,
    { parameters, timeoutMs }: { parameters?: Record<string, QueryValue> } & RequestOptions = {},
  ): Promise<unknown> {
    return this.request('GET', withQuery(url, parameters), undefined, timeoutMs);
  }

  /** POSTs `data` as JSON and resolves with the decoded reply body. */
  post(url: string, data: Record<string, unknown>, { timeoutMs }: RequestOptions = {}): Promise<unknown> {
    return this.request('POST', url, data, timeoutMs);
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    data: Record<string, unknown> | undefined,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<unknown> {
    print(REQUEST_BANNER);
    print(`url=${url}`);
    print(`params=${plainText(redactForLog(data))}`);
    // A timer of the page's own (not AbortSignal.timeout), so the page's clock decides.
    const limitMs = Math.min(timeoutMs, RECEIVE_TIMEOUT_MS);
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new DOMException(`timeout of ${limitMs}ms`, 'TimeoutError')),
      limitMs,
    );
    try {
      const response = await send(method, url, data, deadline.signal);
      if (!response.ok) {
        // The body of a failed reply is not wanted: let it go.
        void response.body?.cancel().catch(() => {});
        throw new HttpError(`Request failed with status code ${response.status}`, response.status);
      }
      const body = decodeReply(
        await unlessAborted(response.text(), deadline.signal),
        response.headers.get('content-type'),
      );
      print(REQUEST_BANNER);
      print(`code=${response.status}`);
      print(`response=${plainText(redactForLog(body))}`);
      return body;
    } catch (error) {
      const reported = failure(error, limitMs);
      print(ERROR_BANNER);
      print(`message =${reported.message}`);
      throw reported;
    } finally {
      clearTimeout(timer);
    }
  }
}
