import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real local HTTP server for a fake GPS platform, with what the tests inspect: every
// request as it arrived, and a switch that makes it stop answering.

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw body text. */
  body: string;
  at: number;
}

export interface FakeAnswer {
  status?: number;
  body: unknown;
}

export type FakeHandler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeServer {
  url: string;
  requests: SeenRequest[];
  /** While true, requests are received and never answered. */
  silent: boolean;
  close(): Promise<void>;
}

export async function startFakeServer(handler: FakeHandler, port = 0): Promise<FakeServer> {
  const fake: FakeServer = { url: '', requests: [], silent: false, close: async () => undefined };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      };
      fake.requests.push(seen);
      if (fake.silent) return;
      Promise.resolve(handler(seen))
        .then((answer) => {
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(answer.body));
        })
        .catch((error: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(error));
        });
    });
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return fake;
}

/** The parameters of a request: its query, and a form body if it has one. */
export function paramsOf(request: SeenRequest): URLSearchParams {
  const params = new URLSearchParams(request.query);
  if (
    String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
  ) {
    for (const [key, value] of new URLSearchParams(request.body)) params.set(key, value);
  }
  return params;
}
