// The debug log. Callers write lines that begin with their class name in
// brackets ("[ApiClient] ..."). The console gets them only in development builds
// or when the debug flag is set.
import { describeFailure } from '../format/errors';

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

function consoleEnabled(): boolean {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') return true;
  try {
    return globalThis.localStorage?.getItem(LOG_DEBUG_FLAG) === '1';
  } catch {
    // Storage can be refused (privacy modes); the log then stays quiet.
    return false;
  }
}

export function log(line: string): void {
  if (consoleEnabled()) console.debug(redactSecrets(line));
}

/**
 * Logs a failure as `where: what went wrong`, where `where` names the caller and its step
 * ("[FleetProvider] fetchVehicles error"); anything may have been thrown, not only an Error.
 */
export function logFailure(where: string, error: unknown): void {
  log(`${where}: ${describeFailure(error)}`);
}
