import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ErrorReply } from '../../contract/wire';
import type { HeaderList } from './security_headers';

/** Every error reply of the service has this one shape. */
export type ErrorBody = ErrorReply;

/** Reply schemas for a route's error statuses. */
export const errorReplies = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

/** An error whose message is ours and safe to show the client. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** "querystring/begin must be >= 0" reads better as "begin must be >= 0". */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const field = first?.instancePath.replace(/^\//, '').replaceAll('/', '.') ?? '';
  const subject = field || (dataVar === 'body' ? 'the body' : dataVar);
  return badRequest(`${subject} ${first?.message ?? 'is invalid'}`);
}

// Fastify's and Node's own messages quote the request (its URL, content type or body text);
// a client gets these fixed words instead.
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the body must be JSON (application/json)',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the body does not match its Content-Length',
  FST_ERR_BAD_URL: 'the address is not a valid URL',
  FST_ERR_ASYNC_CONSTRAINT: 'the request could not be routed',
  ERR_HTTP_REQUEST_TIMEOUT: 'the request took too long to arrive',
  HPE_HEADER_OVERFLOW: 'the request headers are too large',
};

function publicMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError) return error.message;
  if (error.code && MESSAGES[error.code]) return MESSAGES[error.code] as string;
  // JSON.parse's SyntaxError quotes the body.
  if (error instanceof SyntaxError) return 'the body is not valid JSON';
  return (STATUS_CODES[status] ?? 'bad request').toLowerCase();
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  const body: ErrorBody = { error: message };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  // Our own 5xx (the store unavailable) is expected and logged once where it starts, not per request.
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal error');
  }
  // e.g. the Content-Range of a 416 from the file sender, the Retry-After of a 429 or 503
  const { headers } = error as FastifyError & { headers?: Record<string, string> };
  if (headers) reply.headers(headers);
  return sendError(reply, status, publicMessage(error, status));
}

/**
 * Replies to what Node refuses before Fastify sees a request (malformed HTTP, headers too large,
 * a request or body that never finishes) in the service's own shape and headers, then closes.
 */
export function clientErrorHandler(headers: HeaderList) {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({
      error: MESSAGES[error.code ?? ''] ?? 'malformed request',
    } satisfies ErrorBody);
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fixed}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    // Whatever the client does next, the socket goes.
    socket.destroySoon();
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}
