/*
 * Checks which requests the server logs at a given level, and how a JSON log line reads once
 * rendered for people. logOf runs an app whose logger writes into an array, sends the requests and
 * returns the parsed lines. The readable-line tests need no app and hand made-up entries straight
 * to readableLine.
 */
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/auth/logging.js';
import { readableLine } from '../src/web/readableLog.js';
import { makeTestApp, sendJson, type Method } from './helpers.js';

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

/**
 * Lines are parsed only after the app has closed, so anything logged up to the shutdown is
 * included. The app is closed even when a request throws.
 */
async function logOf(level: string, requests: [method: Method, url: string][]): Promise<Line[]> {
  const lines: string[] = [];
  const t = await makeTestApp(
    {},
    { logger: loggerOptions(level, { write: (l) => lines.push(l) }) },
  );
  try {
    // Sent one at a time, so the log lines come out in request order, which the exact list
    // comparisons below rely on.
    for (const [method, url] of requests) await sendJson(t.app, method, url);
  } finally {
    await t.close();
  }
  return lines.map((line) => JSON.parse(line) as Line);
}

describe('the request log', () => {
  it('writes one line per API request at info, with method, URL, status and time', async () => {
    const lines = await logOf('info', [
      ['GET', '/api/auth/me'],
      ['GET', '/api/nowhere'],
      ['POST', '/api/auth/login'],
    ]);
    expect(
      lines.map((line) => [line.msg, line.req?.method, line.req?.url, line.res?.statusCode]),
    ).toEqual([
      ['request completed', 'GET', '/api/auth/me', 401],
      ['request completed', 'GET', '/api/nowhere', 404],
      ['request completed', 'POST', '/api/auth/login', 400],
    ]);
    for (const line of lines) expect(line.responseTime).toBeGreaterThanOrEqual(0);
  });

  it('keeps health polling and the client files it serves well out of info, but not their failures', async () => {
    const requests: [Method, string][] = [
      ['GET', '/api/health'],
      ['GET', '/config.json'],
      ['GET', '/assets/missing.js'],
    ];
    const info = await logOf('info', requests);
    // The missing asset stays because it ended in 404; the other two requests leave no line at
    // this level. At debug, all three appear.
    expect(info.map((line) => [line.req?.url, line.res?.statusCode])).toEqual([
      ['/assets/missing.js', 404],
    ]);
    const debug = await logOf('debug', requests);
    expect(debug.filter((line) => line.msg === 'request completed')).toHaveLength(3);
  });
});

describe('readable lines', () => {
  // Month 11 is December. The time is built from local parts, so 09:05:07 is the expected clock
  // time in whatever zone the tests run.
  const at = new Date(2026, 11, 20, 9, 5, 7).getTime();
  it.each([
    [
      'a request',
      {
        level: 30,
        time: at,
        msg: 'request completed',
        req: { method: 'GET', url: '/api/fleet/vehicles' },
        res: { statusCode: 200 },
        responseTime: 12.4,
      },
      '09:05:07 GET /api/fleet/vehicles 200 12.4 ms\n',
    ],
    [
      'a start-up sentence',
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8080' },
      '09:05:07 Server listening at http://127.0.0.1:8080\n',
    ],
    [
      'a warning',
      { level: 40, time: at, msg: 'background lock lost' },
      '09:05:07 WARN background lock lost\n',
    ],
    [
      'an error with its stack',
      {
        level: 50,
        time: at,
        msg: 'simulator tick failed',
        err: {
          type: 'Error',
          message: 'disk full',
          stack: 'Error: disk full\n    at tick (tick.ts:1:1)',
        },
      },
      '09:05:07 ERROR simulator tick failed: disk full\n    at tick (tick.ts:1:1)\n',
    ],
  ])('%s', (_name, entry, readable) => {
    // Stringifying escapes the newline inside the stack, so each entry goes in as one line. Coming
    // out, the stack's first line is gone, since its message already follows the log sentence.
    expect(readableLine(`${JSON.stringify(entry)}\n`)).toBe(readable);
  });

  it('passes a line that is not JSON as it is', () => {
    expect(readableLine('plain words')).toBe('plain words\n');
  });
});
