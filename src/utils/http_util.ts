import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { print } from '../platform/logger';

export type QueryValue = string | number | boolean;

const REQUEST_BANNER = '========================请求数据===================';
const ERROR_BANNER = '========================请求错误===================';

// Browsers give scripts no connect phase: the receive time-out bounds the whole
// request, and a connection that cannot be made fails when the browser gives up.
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

function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

/** Replies declared as JSON are decoded; anything else stays text. */
function decodeReply(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: { get?(name: string): unknown },
) {
  if (typeof data !== 'string') return data;
  if (!isJsonType(headers?.get?.('content-type'))) return data;
  return data === '' ? null : JSON.parse(data);
}

function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  print(REQUEST_BANNER);
  print(`url=${config.url ?? ''}`);
  print(`params=${plainText(config.data)}`);
  return config;
}

function onReply(response: AxiosResponse): AxiosResponse {
  print(REQUEST_BANNER);
  print(`code=${response.status}`);
  print(`response=${plainText(response.data)}`);
  return response;
}

function onError(error: unknown): Promise<never> {
  print(ERROR_BANNER);
  const message = error instanceof Error ? error.message : undefined;
  print(`message =${message ?? ''}`);
  return Promise.reject(error);
}

/** The one HTTP client of the app, logging every request, reply and failure. */
export class HttpUtil {
  private static _httpUtil: HttpUtil | undefined;

  readonly httpClient: AxiosInstance;

  private constructor() {
    this.httpClient = axios.create({
      timeout: requestTimeoutMs(import.meta.env.VITE_REQUEST_TIMEOUT_S),
      maxRedirects: 5,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      responseType: 'text',
      transformResponse: [decodeReply],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    this.httpClient.interceptors.request.use(onRequest);
    this.httpClient.interceptors.response.use(onReply, onError);
  }

  static get instance(): HttpUtil {
    return HttpUtil._getInstance();
  }

  private static _getInstance(): HttpUtil {
    if (!HttpUtil._httpUtil) HttpUtil._httpUtil = new HttpUtil();
    return HttpUtil._httpUtil;
  }

  /** GETs `url` (plus `parameters`) and resolves with the decoded reply body. */
  async get(url: string, { parameters }: { parameters?: Record<string, QueryValue> } = {}): Promise<unknown> {
    const response = await this.httpClient.get(withQuery(url, parameters));
    return response.data;
  }

  /** POSTs `data` as JSON and resolves with the decoded reply body. */
  async post(url: string, data: Record<string, unknown>): Promise<unknown> {
    const response = await this.httpClient.post(url, data);
    return response.data;
  }
}
