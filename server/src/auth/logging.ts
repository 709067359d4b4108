import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// Fastify logs method and URL only; these paths keep a secret out of any line that
// carries headers or a body by mistake.
const SECRET_KEYS = [
  'authorization',
  'cookie',
  'password',
  'current_password',
  'new_password',
  'access_token',
  'refresh_token',
  'access',
  'refresh',
  'secret',
  'password_hash',
];

export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
];

/** Query parameters whose values are secrets; compared without regard to case. */
const SECRET_QUERY_KEYS = new Set([
  'token',
  'access_token',
  'refresh',
  'refresh_token',
  'password',
  'current_password',
  'new_password',
  'secret',
  // Invitation codes, in the join links that open the client.
  'code',
]);

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

/** The URL as sent, with the value of every secret query parameter masked. */
export function maskUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && SECRET_QUERY_KEYS.has(decodedKey(key)) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, queryAt)}?${query}`;
}

/** Fastify's request line, with the URL masked. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export interface LogStream {
  write(line: string): void;
}

/** The server's logger settings: the given level, secrets redacted. */
export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
  };
}
