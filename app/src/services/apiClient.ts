// The one transport to the backend: bearer token, time-outs, a single token
// renewal on 401, and synthetic responses in place of every transport failure,
// so that callers only ever decide from a status code.
import { describeFailure } from '../format/errors';
import { stringifyJson, type JsonValue } from '../models/json';
import { log, logFailure } from '../device/log';
import type { SecureStore } from '../device/secureStore';
import { sessionEndOf, type SessionEnds } from './sessionEnds';

export interface ApiResponse {
  /** The HTTP status, or 504 / 0 for a synthetic response. */
  readonly statusCode: number;
  readonly body: string;
}

export interface ApiClientOptions {
  /** Ends in "/api", no trailing slash; each path (starting with "/") is appended to it. */
  baseUrl: string;
  secureStore: SecureStore;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  /** Told when the server refuses to renew the tokens: the session is over. */
  sessionEnds?: SessionEnds;
}

export interface PostOptions {
  timeoutMs?: number;
}

export type JsonBody = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An answer as received, with its entity tag. */
type Exchanged = ApiResponse & { readonly etag: string | null };

interface ValidatedAnswer {
  readonly etag: string;
  readonly body: string;
}

export const REQUEST_TIMEOUT_MS = 90_000;
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

export const TIMEOUT_MESSAGE =
  'Request timed out. The server may be starting up — please try again in a moment.';
export const NO_CONNECTION_MESSAGE =
  'No internet connection. Please check your network and try again.';
export const CONNECTION_ERROR_PREFIX = 'Connection error: ';
const MAX_DESCRIPTION_LENGTH = 100;

const JSON_TYPE = 'application/json';
const JSON_UTF8_TYPE = 'application/json; charset=utf-8';

// Node's fetch reports socket-level failures as a TypeError whose cause carries one of these.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_SOCKET',
]);
// Browsers give no code, only these messages (Chromium, Firefox, Safari).
const BROWSER_NETWORK_MESSAGES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

type FailureKind = 'timeout' | 'unreachable' | 'other';

class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly description: string,
  ) {
    super(description);
  }
}

function errorCodes(error: unknown, depth = 0): string[] {
  if (typeof error !== 'object' || error === null || depth > 5) return [];
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  const own = typeof code === 'string' ? [code] : [];
  const nested = Array.isArray(errors) ? errors.flatMap((e) => errorCodes(e, depth + 1)) : [];
  return [...own, ...nested, ...errorCodes(cause, depth + 1)];
}

function isUnreachable(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  if (BROWSER_NETWORK_MESSAGES.has(error.message)) return true;
  return errorCodes(error).some((code) => UNREACHABLE_CODES.has(code));
}

function cutDescription(description: string): string {
  // By code points, so that a cut never splits a surrogate pair.
  const characters = Array.from(description);
  return characters.length > MAX_DESCRIPTION_LENGTH
    ? characters.slice(0, MAX_DESCRIPTION_LENGTH).join('')
    : description;
}

function synthetic(statusCode: number, detail: string): ApiResponse {
  return { statusCode, body: JSON.stringify({ detail }) };
}

// Exact ISO-8859-1: every byte is the code point of the same number.
// (TextDecoder's "latin1" is windows-1252, which differs in 0x80–0x9F.)
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function parseContentType(header: string | null): { mediaType: string; charset?: string } {
  if (header === null) return { mediaType: '' };
  const [mediaType = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null; // a label the Encoding Standard does not know
  }
}

/**
 * Decodes a body by its Content-Type: the charset it names (labels as the
 * Encoding Standard reads them); UTF-8 for application/json without one;
 * Latin-1 otherwise, an unknown charset label included.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== undefined) {
    const decoder = decoderFor(charset);
    return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
  }
  if (mediaType === JSON_TYPE) return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

function readAccessToken(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const access = (parsed as Record<string, unknown>).access;
  return typeof access === 'string' ? access : null;
}

/**
 * A renewal that failed without the server deciding anything (it was down or busy) keeps the
 * session: its tokens may serve again once the server is back.
 */
function isOutage(statusCode: number): boolean {
  return statusCode === 429 || statusCode >= 500;
}

function validTimeout(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly secureStore: SecureStore;
  private readonly httpClient: typeof fetch;
  private readonly requestTimeoutMs: number;
  private readonly sessionEnds: SessionEnds | undefined;
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  /** The last tagged 200 answer of each URL, kept in memory only, until sign-out. */
  private readonly validated = new Map<string, ValidatedAnswer>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.secureStore = options.secureStore;
    // Wrapped: a bare browser fetch called as a method throws "Illegal invocation".
    this.httpClient = options.fetch ?? ((input, init) => fetch(input, init));
    this.requestTimeoutMs = validTimeout(options.requestTimeoutMs, REQUEST_TIMEOUT_MS);
    this.sessionEnds = options.sessionEnds;
  }

  get cachedAccessToken(): string | null {
    return this.accessToken;
  }

  get cachedRefreshToken(): string | null {
    return this.refreshToken;
  }

  get(path: string): Promise<ApiResponse> {
    return this.request('GET', path, undefined, this.requestTimeoutMs);
  }

  post(path: string, body: JsonBody, options: PostOptions = {}): Promise<ApiResponse> {
    const timeoutMs = validTimeout(options.timeoutMs, this.requestTimeoutMs);
    return this.request('POST', path, body, timeoutMs);
  }

  put(path: string, body: JsonBody): Promise<ApiResponse> {
    return this.request('PUT', path, body, this.requestTimeoutMs);
  }

  /** A DELETE, with a JSON body where the route names what to delete in one. */
  delete(path: string, body?: JsonBody): Promise<ApiResponse> {
    return this.request('DELETE', path, body, this.requestTimeoutMs);
  }

  async getAccessToken(): Promise<string | null> {
    if (this.accessToken !== null) return this.accessToken;
    this.accessToken = await this.readStored(ACCESS_TOKEN_KEY);
    return this.accessToken;
  }

  async getRefreshToken(): Promise<string | null> {
    if (this.refreshToken !== null) return this.refreshToken;
    this.refreshToken = await this.readStored(REFRESH_TOKEN_KEY);
    return this.refreshToken;
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    try {
      await this.secureStore.write(ACCESS_TOKEN_KEY, access);
      await this.secureStore.write(REFRESH_TOKEN_KEY, refresh);
    } catch (error) {
      // The cached tokens still serve this run.
      logFailure('[ApiClient] saving tokens failed', error);
    }
  }

  async clearTokens(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    // The session's answers go with its tokens.
    this.validated.clear();
    try {
      await this.secureStore.delete(ACCESS_TOKEN_KEY);
      await this.secureStore.delete(REFRESH_TOKEN_KEY);
    } catch (error) {
      logFailure('[ApiClient] clearing tokens failed', error);
    }
  }

  _buildHeaders(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * True when a new access token was obtained and saved. A renewal the server refuses clears
   * the tokens and ends the session; one that never reached a working server keeps them.
   */
  async _attemptTokenRefresh(): Promise<boolean> {
    const refresh = await this.getRefreshToken();
    if (refresh === null) return false;
    let response: Exchanged;
    try {
      response = await this.exchange(
        this.baseUrl + '/auth/refresh',
        {
          method: 'POST',
          headers: { 'Content-Type': JSON_TYPE },
          body: stringifyJson({ refresh }),
        },
        this.requestTimeoutMs,
      );
    } catch (error) {
      log(`[ApiClient] token refresh failed, tokens kept: ${this.failureText(error)}`);
      return false;
    }
    const access = response.statusCode === 200 ? readAccessToken(response.body) : null;
    if (access !== null) {
      await this.saveTokens(access, refresh);
      return true;
    }
    if (isOutage(response.statusCode)) {
      log(`[ApiClient] token refresh failed with status ${response.statusCode}, tokens kept`);
      return false;
    }
    log(
      response.statusCode === 200
        ? '[ApiClient] token refresh answer carried no access token'
        : `[ApiClient] token refresh refused with status ${response.statusCode}`,
    );
    await this.clearTokens();
    this.sessionEnds?.report(
      response.statusCode === 200 ? 'SESSION_ENDED' : sessionEndOf(response.body),
    );
    return false;
  }

  private async readStored(key: string): Promise<string | null> {
    try {
      return await this.secureStore.read(key);
    } catch (error) {
      logFailure(`[ApiClient] reading ${key} failed`, error);
      return null;
    }
  }

  private async request(
    method: Method,
    path: string,
    body: JsonBody | undefined,
    timeoutMs: number,
  ): Promise<ApiResponse> {
    try {
      // Encoded once: a repeat after renewal sends the very same text.
      const bodyText = body === undefined ? undefined : stringifyJson(body as JsonValue);
      const url = this.baseUrl + path;
      const held = method === 'GET' ? this.validated.get(url) : undefined;
      const first = await this.send(method, url, bodyText, timeoutMs, held);
      if (first.statusCode !== 401) return this.revalidated(url, first, held);
      if (!(await this._attemptTokenRefresh())) return this.revalidated(url, first, held);
      const repeated = await this.send(method, url, bodyText, timeoutMs, held);
      return this.revalidated(url, repeated, held);
    } catch (error) {
      return this.syntheticFor(method, path, error);
    }
  }

  private async send(
    method: Method,
    url: string,
    bodyText: string | undefined,
    timeoutMs: number,
    held: ValidatedAnswer | undefined,
  ): Promise<Exchanged> {
    const headers = this._buildHeaders(await this.getAccessToken());
    if (bodyText !== undefined) headers['Content-Type'] = JSON_UTF8_TYPE;
    if (held !== undefined) headers['If-None-Match'] = held.etag;
    return this.exchange(url, { method, headers, body: bodyText }, timeoutMs);
  }

  /**
   * A tagged answer is kept with its tag; the next GET of the URL sends the tag, and a 304
   * (nothing changed) is handed on as the 200 it stands for, with the kept body, so that
   * callers still see only 200 as success.
   */
  private revalidated(
    url: string,
    answer: Exchanged,
    held: ValidatedAnswer | undefined,
  ): ApiResponse {
    if (answer.statusCode === 304 && held !== undefined) {
      return { statusCode: 200, body: held.body };
    }
    if (answer.statusCode === 200) {
      if (answer.etag !== null) this.validated.set(url, { etag: answer.etag, body: answer.body });
      else this.validated.delete(url);
    }
    return { statusCode: answer.statusCode, body: answer.body };
  }

  /** One request, body read in full, within the time-out; throws a TransportFailure. */
  private async exchange(url: string, init: RequestInit, timeoutMs: number): Promise<Exchanged> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Rejected before aborting, so the time-out wins over the abort it causes.
        reject(new TransportFailure('timeout', `timed out after ${timeoutMs} ms`));
        controller.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.fetchWhole(url, init, controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchWhole(url: string, init: RequestInit, signal: AbortSignal) {
    const failed = (kind: FailureKind, error: unknown) =>
      new TransportFailure(signal.aborted ? 'timeout' : kind, describeFailure(error));
    let response: Response;
    try {
      // Nothing of an answer is stored on the device; revalidation is this client's own.
      response = await this.httpClient(url, { ...init, cache: 'no-store', signal });
    } catch (error) {
      throw failed(isUnreachable(error) ? 'unreachable' : 'other', error);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // The server did answer, so a body that breaks off is not "no connection".
      throw failed('other', error);
    }
    return {
      statusCode: response.status,
      body: decodeBody(bytes, response.headers.get('content-type')),
      etag: response.headers.get('etag'),
    };
  }

  private failureText(error: unknown): string {
    return error instanceof TransportFailure
      ? `${error.kind} (${error.description})`
      : describeFailure(error);
  }

  private syntheticFor(method: Method, path: string, error: unknown): ApiResponse {
    log(`[ApiClient] ${method} ${path} failed: ${this.failureText(error)}`);
    const kind = error instanceof TransportFailure ? error.kind : 'other';
    const description =
      error instanceof TransportFailure ? error.description : describeFailure(error);
    if (kind === 'timeout') return synthetic(504, TIMEOUT_MESSAGE);
    if (kind === 'unreachable') return synthetic(0, NO_CONNECTION_MESSAGE);
    return synthetic(0, CONNECTION_ERROR_PREFIX + cutDescription(description));
  }
}
