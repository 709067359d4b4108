import { Agent, request } from 'node:https';
import type { OutgoingHttpHeaders } from 'node:http';
import { checkLiteralHost, guardedLookup, type DestinationRule } from './addresses.js';

// The one way deliveries leave the server: an HTTPS POST to a checked address, bounded in
// time, never following a redirect. Connections are kept open for the next delivery to the
// same host (a push service takes thousands in a row).

/** How an answer was had, or why none came. */
export type OutboundResult =
  { ok: true; status: number; retryAfter: string | null } | { ok: false; error: string };

export interface OutboundOptions extends DestinationRule {
  /** Certificates to trust besides the system's (tests, private deployments). */
  ca?: string | Buffer;
  /** Parallel connections per host. */
  maxSockets?: number;
}

/** The answer's body is read only this far: nothing in it is used. */
const MAX_ANSWER_BYTES = 64 * 1024;

export class OutboundHttp {
  readonly #agent: Agent;
  readonly #rule: DestinationRule;

  constructor(options: OutboundOptions) {
    this.#rule = { allowPrivate: options.allowPrivate };
    this.#agent = new Agent({
      keepAlive: true,
      maxSockets: options.maxSockets ?? 64,
      ...(options.ca ? { ca: options.ca } : {}),
    });
  }

  post(
    url: URL,
    headers: OutgoingHttpHeaders,
    body: Buffer | string,
    timeoutMs: number,
  ): Promise<OutboundResult> {
    try {
      checkLiteralHost(url, this.#rule);
    } catch (error) {
      return Promise.resolve({ ok: false, error: (error as Error).message });
    }
    return new Promise((resolve) => {
      let settled = false;
      const finish = (result: OutboundResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      const req = request(
        url,
        {
          method: 'POST',
          agent: this.#agent,
          lookup: guardedLookup(this.#rule),
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let read = 0;
          res.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read > MAX_ANSWER_BYTES) res.destroy();
          });
          res.on('end', () =>
            finish({
              ok: true,
              status: res.statusCode ?? 0,
              retryAfter: headerText(res.headers['retry-after']),
            }),
          );
          res.on('error', () =>
            finish({ ok: true, status: res.statusCode ?? 0, retryAfter: null }),
          );
          res.on('close', () =>
            finish({ ok: true, status: res.statusCode ?? 0, retryAfter: null }),
          );
        },
      );
      const timer = setTimeout(() => {
        finish({ ok: false, error: `No answer within ${timeoutMs / 1000} s` });
        req.destroy();
      }, timeoutMs);
      req.on('error', (error) => finish({ ok: false, error: describe(error) }));
      req.end(body);
    });
  }

  close(): void {
    this.#agent.destroy();
  }
}

const headerText = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? null;

function describe(error: Error & { code?: string }): string {
  if (error.name === 'DestinationRefused') return error.message;
  return error.code ? `${error.code}: ${error.message}` : error.message;
}
