import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { unroutedRefusal } from './allowedMethods.js';
import type { SecurityHeaders } from './securityHeaders.js';

// Answers written straight to the socket, for the requests Node settles before Fastify sees
// them. They carry what every other refusal carries: {detail}, no-store and the security
// headers.

function rawAnswer(
  status: number,
  detail: string,
  headers: [string, string][],
  extra: Record<string, string> = {},
): string {
  const body = JSON.stringify({ detail });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'connection: close',
    ...Object.entries(extra).map(([name, value]) => `${name}: ${value}`),
    ...headers.map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

function refusalOf(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'The request line or headers are too large'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'The request took too long to arrive'];
  return [400, 'Malformed request'];
}

/** Fastify's clientErrorHandler: headers too large, a bad request line, a request timed out. */
export function answerClientErrors(securityHeaders: SecurityHeaders) {
  const headers = securityHeaders.list();
  return (error: Error & { code?: string }, socket: Duplex): void => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, detail] = refusalOf(error.code);
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // Closed once the answer is out: the rest of what the client sends is not read.
    socket.end(rawAnswer(status, detail, headers), () => socket.destroy());
  };
}

/**
 * CONNECT is handed to its own event, never to Fastify, and Node drops the connection when
 * nobody listens: it is answered as any other method the server does not route.
 */
export function answerConnect(
  app: FastifyInstance,
  securityHeaders: SecurityHeaders,
  allowedMethods: (path: string) => string[],
): void {
  const headers = securityHeaders.list();
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    const refusal = unroutedRefusal('CONNECT', request.url ?? '/', allowedMethods);
    socket.end(rawAnswer(refusal.status, refusal.detail, headers, refusal.headers), () =>
      socket.destroy(),
    );
  });
}
