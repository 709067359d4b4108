import type { LogStream } from '../auth/logging.js';
import { REQUEST_LINE } from './requestLog.js';

// The log for a person at a terminal: the logger's JSON lines rewritten as short sentences.
// Machines (a file, a pipe, a log collector) keep the JSON.

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
}

const two = (n: number) => String(n).padStart(2, '0');

function clock(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** One JSON log line as the person reads it; lines that are not JSON pass as they are. */
export function readableLine(json: string): string {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = LEVELS[entry.level ?? 30] ?? String(entry.level);
  const prefix = `${clock(entry.time)} ${level === 'info' ? '' : `${level.toUpperCase()} `}`;
  if (entry.msg === REQUEST_LINE && entry.req) {
    const time = entry.responseTime === undefined ? '' : ` ${entry.responseTime} ms`;
    return `${prefix}${entry.req.method} ${entry.req.url} ${entry.res?.statusCode ?? '-'}${time}\n`;
  }
  let text = `${prefix}${entry.msg ?? ''}`;
  if (entry.err) {
    text += `${entry.msg ? ': ' : ''}${entry.err.message ?? entry.err.type ?? 'error'}`;
    const stack = entry.err.stack?.split('\n').slice(1).join('\n');
    if (stack) text += `\n${stack}`;
  }
  return `${text}\n`;
}

/** A logger stream that writes readable lines to `out`. */
export function readableLogStream(out: LogStream): LogStream {
  return { write: (line) => out.write(readableLine(line)) };
}
