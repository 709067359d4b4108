import http from 'node:http';

export interface Answer {
  status: number;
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
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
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
}

/**
 * Keeps `connections` requests in flight for `durationMs` (and at most `maxRequests` in all),
 * counting the answers that came back with 200.
 */
export async function sustain(
  options: { connections: number; durationMs: number; maxRequests: number },
  request: () => Promise<Answer>,
): Promise<Sustained> {
  const began = Date.now();
  const deadline = began + options.durationMs;
  let started = 0;
  let completed = 0;
  let failed = 0;
  const lane = async () => {
    while (Date.now() < deadline && started < options.maxRequests) {
      started += 1;
      try {
        const answer = await request();
        if (answer.status === 200) completed += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: options.connections }, lane));
  const seconds = (Date.now() - began) / 1000;
  return { completed, failed, seconds, perSecond: completed / seconds };
}
