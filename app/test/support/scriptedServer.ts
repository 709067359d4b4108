// A real HTTP server on 127.0.0.1 whose answers a test scripts in advance:
// statuses, headers, body bytes and charsets, delays, dropped connections and
// requests that are never answered. It records every request it receives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** Path with its query string, as sent. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded as UTF-8. */
  body: string;
  /** Becomes true when the client gave up (closed the connection) before the answer ended. */
  abandoned: boolean;
}

export type ScriptedBehaviour =
  /** Send the answer (the default). */
  | 'answer'
  /** Close the socket without a byte of answer. */
  | 'drop'
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  | 'hang'
  /** Send the status, headers and half the body, then close the socket. */
  | 'truncate'
  /** Send the status, headers and half the body, then nothing more. */
  | 'stall';

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** The Content-Type header; `null` sends none. Defaults to application/json for `json`. */
  contentType?: string | null;
  /** Appended to the Content-Type as "; charset=…". String bodies are encoded in it when Node can. */
  charset?: string;
  /** Sent as JSON text (UTF-8). */
  json?: unknown;
  /** Raw body: bytes as given, or a string encoded in `charset` (UTF-8 when none). */
  body?: string | Uint8Array;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  behaviour?: ScriptedBehaviour;
}

export type ScriptedHandler = (
  request: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>;
type Script = ScriptedAnswer | ScriptedHandler;

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** origin + path */
  url(path?: string): string;
  /** Answers for the next requests, whatever their route, used in order. */
  enqueue(...answers: Script[]): void;
  /**
   * Answers for one method and path (query string ignored), used in order before the general
   * queue. A handler left as a route's last script stays and answers every later such request.
   */
  on(method: string, path: string, ...answers: Script[]): void;
  /** Answers every request nothing else scripted. Without one, such requests get 599. */
  fallback(handler: Script): void;
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Forgets scripts and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

const NODE_ENCODINGS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'us-ascii': 'ascii',
  'utf-16le': 'utf16le',
};

function encodeBody(answer: ScriptedAnswer): Buffer {
  if (answer.json !== undefined) return Buffer.from(JSON.stringify(answer.json), 'utf8');
  const body = answer.body ?? '';
  if (typeof body !== 'string') return Buffer.from(body);
  const label = answer.charset?.toLowerCase() ?? 'utf-8';
  const encoding = NODE_ENCODINGS[label];
  if (!encoding) throw new Error(`scriptedServer: give bytes for charset ${label}`);
  return Buffer.from(body, encoding);
}

function contentTypeOf(answer: ScriptedAnswer): string | null {
  const base =
    answer.contentType === undefined
      ? answer.json !== undefined
        ? 'application/json'
        : null
      : answer.contentType;
  if (base === null) return null;
  return answer.charset ? `${base}; charset=${answer.charset}` : base;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const queue: Script[] = [];
  const routes = new Map<string, Script[]>();
  const sockets = new Set<Socket>();
  const waiters: Array<() => void> = [];
  let fallbackScript: Script | null = null;

  const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  function nextScript(recorded: RecordedRequest): Script {
    const route = routes.get(routeKey(recorded.method, recorded.path.split('?')[0] ?? ''));
    if (route && route.length > 0) {
      const [only] = route;
      if (route.length === 1 && typeof only === 'function') return only;
      return route.shift() as Script;
    }
    const queued = queue.shift();
    if (queued) return queued;
    return fallbackScript ?? { status: 599, json: { detail: `Not scripted: ${recorded.path}` } };
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: headerRecord(request),
      body: await readBody(request),
      abandoned: false,
    };
    response.on('close', () => {
      if (!response.writableFinished) recorded.abandoned = true;
    });
    requests.push(recorded);
    for (const wake of waiters.splice(0)) wake();

    const script = nextScript(recorded);
    const scripted = typeof script === 'function' ? await script(recorded) : script;
    if (scripted.delayMs) await pause(scripted.delayMs);
    const behaviour = scripted.behaviour ?? 'answer';
    if (behaviour === 'hang') return;
    if (behaviour === 'drop') {
      request.socket.destroy();
      return;
    }

    const bytes = encodeBody(scripted);
    const headers: Record<string, string> = { ...scripted.headers };
    const contentType = contentTypeOf(scripted);
    if (contentType !== null) headers['Content-Type'] = contentType;
    headers['Content-Length'] = String(bytes.length);
    response.writeHead(scripted.status ?? 200, headers);
    if (behaviour === 'answer') {
      response.end(bytes);
      return;
    }
    // Flush the headers and half the body so the client is already reading when it breaks off.
    response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    if (behaviour === 'truncate') setTimeout(() => request.socket.destroy(), 20);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) {
        response.writeHead(598, { 'Content-Type': 'text/plain' });
        response.end(`scriptedServer failed: ${String(error)}`);
      } else {
        request.socket.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    port,
    requests,
    url: (path = '') => origin + path,
    enqueue: (...answers) => {
      queue.push(...answers);
    },
    on: (method, path, ...answers) => {
      const key = routeKey(method, path);
      routes.set(key, [...(routes.get(key) ?? []), ...answers]);
    },
    fallback: (handler) => {
      fallbackScript = handler;
    },
    requestsTo: (method, path) =>
      requests.filter(
        (r) => r.method === method.toUpperCase() && (r.path.split('?')[0] ?? '') === path,
      ),
    waitForRequests: async (count, timeoutMs = 5_000) => {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`waited for ${count} requests, got ${requests.length}`);
        await Promise.race([new Promise<void>((wake) => waiters.push(wake)), pause(left)]);
      }
      return requests.slice(0, count);
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      routes.clear();
      fallbackScript = null;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A port on 127.0.0.1 with nothing listening: bound once, then released. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * One scripted server for the tests of the file (or of the describe block) that calls it:
 * started before them, forgotten (`reset`) before each one, closed after them. The handle
 * stands for the running server and may be used in any test or hook.
 */
export function useScriptedServer(): ScriptedServer {
  let running: ScriptedServer | null = null;
  beforeAll(async () => {
    running = await startScriptedServer();
  });
  afterAll(() => running?.close());
  beforeEach(() => running?.reset());
  const server = (): ScriptedServer => {
    if (!running) throw new Error('scriptedServer: used outside a test or hook');
    return running;
  };
  return {
    get origin() {
      return server().origin;
    },
    get port() {
      return server().port;
    },
    get requests() {
      return server().requests;
    },
    url: (path) => server().url(path),
    enqueue: (...answers) => server().enqueue(...answers),
    on: (method, path, ...answers) => server().on(method, path, ...answers),
    fallback: (handler) => server().fallback(handler),
    requestsTo: (method, path) => server().requestsTo(method, path),
    waitForRequests: (count, timeoutMs) => server().waitForRequests(count, timeoutMs),
    reset: () => server().reset(),
    close: () => server().close(),
  };
}
