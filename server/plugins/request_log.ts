import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * One line per request, when it completes: method, address, client, status and time.
 * Bodies (feedback text, e-mail addresses) and headers are never logged.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // The service prints its one "listening on" line itself, on stdout, once it is ready.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      ip: request.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
