// Runtime settings, read from /config.json beside index.html so that one build
// serves every deployment.
import { log } from './device/log';

export interface AppConfig {
  /** Backend base URL: absolute, no trailing slash; request paths are appended to it. */
  apiBaseUrl: string;
  darkTileHost: string;
  lightTileHost: string;
  placeholderOperatorEmail: string;
  packageId: string;
  /** km/h: the server holds an engine cut until the vehicle is at or below this speed. */
  immobilizeSpeedLimit: number;
  /** Seconds: a vehicle that has not reported for longer is offline, and a cut waits for it. */
  deviceOfflineAfter: number;
}

export const CONFIG_PATH = '/config.json';
/** A start-up that waits on a silent server must still come up, on the defaults. */
export const CONFIG_TIMEOUT_MS = 10_000;

const DEFAULTS: Omit<AppConfig, 'apiBaseUrl'> = {
  darkTileHost: '{s}.basemaps.cartocdn.com',
  lightTileHost: '{s}.tile.openstreetmap.org',
  placeholderOperatorEmail: 'operator@kivo.test',
  packageId: 'com.kivo.kivo_command',
  immobilizeSpeedLimit: 5,
  deviceOfflineAfter: 600,
};

export function defaultConfig(origin: string): AppConfig {
  return { apiBaseUrl: `${trimOrigin(origin)}/api`, ...DEFAULTS };
}

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** Resolves a configured base URL against the page's origin; null when it is not usable. */
export function resolveApiBaseUrl(value: unknown, origin: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim(), `${trimOrigin(origin)}/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // Paths are appended to the base, so a query or fragment would end up in the middle.
  if (url.search !== '' || url.hash !== '') return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

// A host name, optionally with the "{s}" sub-domain placeholder and a port. A leading
// "http://" is accepted for local tile servers; without a scheme tiles load over https.
const TILE_HOST =
  /^(?:https?:\/\/)?(?:\{s\}\.)?[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

function tileHost(value: unknown, fallback: string): string {
  return typeof value === 'string' && TILE_HOST.test(value.trim()) ? value.trim() : fallback;
}

function nonEmptyText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function speedLimit(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function positiveSeconds(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function email(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^[^\s@]+@[^\s@]+$/.test(value.trim())
    ? value.trim()
    : fallback;
}

/** Builds a complete configuration from whatever config.json held; each bad key gets its default. */
export function parseConfig(raw: unknown, origin: string): AppConfig {
  const defaults = defaultConfig(origin);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return defaults;
  const source = raw as Record<string, unknown>;
  return {
    apiBaseUrl: resolveApiBaseUrl(source.apiBaseUrl, origin) ?? defaults.apiBaseUrl,
    darkTileHost: tileHost(source.darkTileHost, defaults.darkTileHost),
    lightTileHost: tileHost(source.lightTileHost, defaults.lightTileHost),
    placeholderOperatorEmail: email(
      source.placeholderOperatorEmail,
      defaults.placeholderOperatorEmail,
    ),
    packageId: nonEmptyText(source.packageId, defaults.packageId),
    immobilizeSpeedLimit: speedLimit(source.immobilizeSpeedLimit, defaults.immobilizeSpeedLimit),
    deviceOfflineAfter: positiveSeconds(source.deviceOfflineAfter, defaults.deviceOfflineAfter),
  };
}

export async function loadConfig(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  origin: string = location.origin,
  timeoutMs: number = CONFIG_TIMEOUT_MS,
): Promise<AppConfig> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(`${trimOrigin(origin)}${CONFIG_PATH}`, {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (response.status !== 200) {
      log(`[Config] ${CONFIG_PATH} answered ${response.status}; using defaults`);
      return defaultConfig(origin);
    }
    return parseConfig(JSON.parse(await response.text()), origin);
  } catch (error) {
    const reason = controller.signal.aborted ? 'timed out' : String(error);
    log(`[Config] ${CONFIG_PATH} could not be read (${reason}); using defaults`);
    return defaultConfig(origin);
  } finally {
    clearTimeout(timer);
  }
}
