import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// One line per request, written when the answer has gone: method, URL (masked by the logger's
// serializer), status and time, in place of Fastify's pair of lines (and its extra line for
// a route not found, which the request's own line already shows as a 404).

export const REQUEST_LINE = 'request completed';

/** Health polling and the client's files, answered well, would drown the API's lines. */
function isRoutine(request: FastifyRequest, reply: FastifyReply): boolean {
  if (reply.statusCode >= 400) return false;
  const path = request.url.split('?', 1)[0] ?? '';
  return path === '/api/health' || !(path === '/api' || path.startsWith('/api/'));
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const level = error ? 'error' : isRoutine(request, reply) ? 'debug' : 'info';
    reply.log[level](
      {
        req: request,
        res: reply,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
        ...(error ? { err: error } : {}),
      },
      REQUEST_LINE,
    );
  }
}
