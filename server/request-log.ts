import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * How much the server says about each request. Fastify's own log writes two JSON lines per request
 * (the request as it came in, the answer), which at the default level buries the few warnings an
 * operator must see. At `info` each request gets one line: method, path, status and time, and the
 * path never carries its query (search terms, record keys and proxied addresses stay out of the log).
 * Fastify's full request log, query included, is for `LOG_LEVEL=debug` and below. Errors and
 * warnings are written as before at every level; cookies and credentials are redacted (LOG_REDACT).
 */
export class RequestLog extends LogController {
  private static full(request: FastifyRequest): boolean {
    // Without a logger (tests) Fastify's stand-in has no level to ask: nothing is written anyway.
    const log = request.log as { isLevelEnabled?: (level: string) => boolean };
    return typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('debug');
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (RequestLog.full(request)) super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error || RequestLog.full(request)) return super.requestCompleted(error, request, reply);
    reply.log.info(
      {
        method: request.method,
        path: pathOf(request.raw.url ?? request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }

  // The three below add an `info` line of their own; the one line above already tells of the answer.
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500 || RequestLog.full(request)) super.defaultErrorLog(error, request, reply);
  }

  override routeNotFound(request: FastifyRequest, reply: FastifyReply): void {
    if (RequestLog.full(request)) super.routeNotFound(request, reply);
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const closedEarly = (error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE';
    if (!closedEarly || RequestLog.full(request)) super.streamError(error, request, reply);
  }
}

/** The address without its query or fragment. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
