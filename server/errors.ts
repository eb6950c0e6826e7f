/*
 * Gives failures one JSON shape. Validation failures and deliberate refusals become errors
 * carrying a status code, which the error handler reads to choose between passing the message on
 * and hiding it behind a logged 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

/** Every error reply of the service has this one shape. */
export interface ErrorBody {
  error: string;
}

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
  // A path such as /items/0 becomes items.0. It is empty when the fault lies with the whole value,
  // as with a missing required property, and the subject is then the part of the request.
  const field = first?.instancePath.replace(/^\//, '').replaceAll('/', '.') ?? '';
  const subject = field || (dataVar === 'body' ? 'the body' : dataVar);
  return badRequest(`${subject} ${first?.message ?? 'is invalid'}`);
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  const body: ErrorBody = { error: message };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  // An error without a status counts as 500. Anything from 500 up is answered as a plain 500, its
  // details going to the log only.
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal error');
  }
  // e.g. the Content-Range of a 416 from the file sender
  const { headers } = error as FastifyError & { headers?: Record<string, string> };
  if (headers) reply.headers(headers);
  return sendError(reply, status, error.message || 'bad request');
}
