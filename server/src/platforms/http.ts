import { PlatformError } from './types.js';

// One HTTP exchange with a GPS platform: JSON answers, a time limit, and URLs masked before
// they reach a log line or an error (tokens travel in PROTRACK's query string).

export interface PlatformLog {
  debug(message: string): void;
  warn(message: string): void;
}

export const SILENT_LOG: PlatformLog = { debug: () => undefined, warn: () => undefined };

export interface PlatformRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /** Sent as application/x-www-form-urlencoded. */
  form?: Record<string, string>;
  /** Sent as application/json. */
  json?: unknown;
  headers?: Record<string, string>;
}

export interface PlatformAnswer {
  status: number;
  /** The parsed JSON body; undefined when it was not JSON. */
  body: unknown;
}

export interface HttpTarget {
  /** The provider code, for messages. */
  platform: string;
  origin: string;
  timeoutMs: number;
  log: PlatformLog;
}

const SECRET_PARAMS = new Set(['access_token', 'accesstoken', 'signature', 'token']);

/** The URL with every token or signature value hidden. */
export function maskPlatformUrl(url: URL): string {
  const masked = new URL(url);
  for (const key of [...masked.searchParams.keys()]) {
    if (SECRET_PARAMS.has(key.toLowerCase())) masked.searchParams.set(key, 'xxx');
  }
  return masked.toString().replace(/=xxx/g, '=[redacted]');
}

export async function platformRequest(
  target: HttpTarget,
  request: PlatformRequest,
): Promise<PlatformAnswer> {
  const url = new URL(request.path, target.origin);
  for (const [key, value] of Object.entries(request.query ?? {})) {
    url.searchParams.set(key, value);
  }
  const headers: Record<string, string> = { accept: 'application/json', ...request.headers };
  let body: string | undefined;
  if (request.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(request.form).toString();
  } else if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  const shown = `${request.method} ${maskPlatformUrl(url)}`;
  target.log.debug(`[${target.platform}] ${shown}`);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: request.method,
      headers,
      body,
      signal: AbortSignal.timeout(target.timeoutMs),
    });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    target.log.warn(`[${target.platform}] ${shown} ${timedOut ? 'timed out' : 'failed'}`);
    throw timedOut
      ? new PlatformError('timeout', `The ${target.platform} platform did not answer in time`)
      : new PlatformError('unavailable', `The ${target.platform} platform could not be reached`);
  }
  target.log.debug(`[${target.platform}] ${shown} -> ${response.status}`);
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed };
}

/** A platform answer that is not a JSON object, or a server error: the platform is failing. */
export function failing(platform: string, answer: PlatformAnswer): PlatformError {
  return new PlatformError(
    'unavailable',
    `The ${platform} platform answered with an error (HTTP ${answer.status})`,
  );
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
