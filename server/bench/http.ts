import { readFileSync } from 'node:fs';
import http from 'node:http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, still compressed if it was. */
  body: Buffer;
}

/** One GET over a keep-alive agent; resolves once the whole body has arrived. */
export function get(
  url: string,
  headers: http.OutgoingHttpHeaders,
  agent: http.Agent,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = http.get(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
  });
}

/** Durations in milliseconds of `count` runs of `work`, one after another. */
export async function timeEach(count: number, work: () => unknown): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < count; i++) {
    const began = process.hrtime.bigint();
    await work();
    durations.push(Number(process.hrtime.bigint() - began) / 1e6);
  }
  return durations;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

export interface Sustained {
  completed: number;
  failed: number;
  seconds: number;
  perSecond: number;
  /** Answers by status, 200 and the rest. */
  statuses: Map<number, number>;
}

/**
 * Keeps `connections` requests in flight for `durationMs` (and at most `maxRequests` in all),
 * counting the answers that came back with 200 (or with one of `accepted`).
 */
export async function sustain(
  options: {
    connections: number;
    durationMs: number;
    maxRequests: number;
    accepted?: readonly number[];
    /** Ends the run early. */
    signal?: AbortSignal;
  },
  request: () => Promise<Answer>,
): Promise<Sustained> {
  const accepted = new Set(options.accepted ?? [200]);
  const statuses = new Map<number, number>();
  const began = Date.now();
  const deadline = began + options.durationMs;
  let started = 0;
  let completed = 0;
  let failed = 0;
  const lane = async () => {
    while (Date.now() < deadline && started < options.maxRequests && !options.signal?.aborted) {
      started += 1;
      try {
        const answer = await request();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (accepted.has(answer.status)) completed += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: options.connections }, lane));
  const seconds = (Date.now() - began) / 1000;
  return { completed, failed, seconds, perSecond: completed / seconds, statuses };
}

/** Samples a process's resident memory (Linux) every `everyMs` until stopped. */
export function sampleRss(pid: number, everyMs = 250): { stop: () => number[] } {
  const samples: number[] = [];
  const read = () => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
      if (kb) samples.push(Number(kb) * 1024);
    } catch {
      // The process is gone, or this is not Linux: no sample.
    }
  };
  read();
  const timer = setInterval(read, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      read();
      return samples;
    },
  };
}

/** Registers the bench's operator (and its organization); answers the access token. */
export async function register(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'bench',
      email: 'bench@kivo.example',
      password: 'bench-password',
      full_name: 'Bench Operator',
      organization_name: 'Bench Fleet',
    }),
  });
  const body = (await res.json()) as { access_token?: string; detail?: string };
  if (res.status !== 200 || !body.access_token) {
    throw new Error(`registration answered ${res.status}: ${body.detail ?? ''}`);
  }
  return body.access_token;
}
