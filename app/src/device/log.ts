// The debug log. Callers write lines that begin with their class name in
// brackets ("[ApiClient] ..."). The last lines stay readable in memory; the
// console gets them only in development builds or when the debug flag is set.
import { describeFailure } from '../format/errors';

export type LogListener = (line: string) => void;

/** How many lines the in-memory log keeps. */
export const LOG_CAPACITY = 500;

/** localStorage key that turns console output on in any build ("1"). */
export const LOG_DEBUG_FLAG = 'kivo_debug';

const REDACTED = '[redacted]';

// Values that look like credentials are masked even though callers should
// never pass them: the log must not become the place where secrets leak.
const redactions: ReadonlyArray<readonly [RegExp, string]> = [
  [/\b(Bearer)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`],
  // JSON members whose names say they hold a secret: "password", "access", "refresh", ...
  [
    /("(?:[a-z_]*password[a-z_]*|[a-z_]*secret[a-z_]*|access|refresh|access_token|refresh_token|token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    `$1"${REDACTED}"`,
  ],
  // key=value forms, as in query strings or form bodies.
  [
    /\b((?:[a-z_]*password[a-z_]*|[a-z_]*secret[a-z_]*|access_token|refresh_token|token)=)[^&\s]+/gi,
    `$1${REDACTED}`,
  ],
  // Anything shaped like a JSON Web Token.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, REDACTED],
];

export function redactSecrets(line: string): string {
  return redactions.reduce(
    (text, [pattern, replacement]) => text.replace(pattern, replacement),
    line,
  );
}

const lines: string[] = [];
const listeners = new Set<LogListener>();
let consoleOverride: boolean | null = null;

function consoleEnabled(): boolean {
  if (consoleOverride !== null) return consoleOverride;
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') return true;
  try {
    return globalThis.localStorage?.getItem(LOG_DEBUG_FLAG) === '1';
  } catch {
    // Storage can be refused (privacy modes); the log then stays quiet.
    return false;
  }
}

export function log(line: string): void {
  const safe = redactSecrets(line);
  lines.push(safe);
  if (lines.length > LOG_CAPACITY) lines.splice(0, lines.length - LOG_CAPACITY);
  if (consoleEnabled()) console.debug(safe);
  for (const listener of [...listeners]) {
    try {
      listener(safe);
    } catch {
      // A faulty listener must not break the caller that logged.
    }
  }
}

/**
 * Logs a failure as `where: what went wrong`, where `where` names the caller and its step
 * ("[FleetProvider] fetchVehicles error"); anything may have been thrown, not only an Error.
 */
export function logFailure(where: string, error: unknown): void {
  log(`${where}: ${describeFailure(error)}`);
}

/** The kept lines, oldest first. */
export function getLogLines(): readonly string[] {
  return [...lines];
}

/** Calls `listener` with every later line; returns the function that unsubscribes. */
export function subscribeLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function clearLog(): void {
  lines.length = 0;
}

/** Forces console output on or off; `null` returns to the build's default. */
export function setLogConsoleEnabled(enabled: boolean | null): void {
  consoleOverride = enabled;
}
