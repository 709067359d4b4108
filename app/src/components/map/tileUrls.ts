// Raster tile URLs of each look, from the configured hosts.
import type { AppConfig } from '../../config';
import type { ThemeMode } from '../../providers/themeProvider';

export const TILE_SIZE = 256;
export const TILE_PATHS: Readonly<Record<ThemeMode, string>> = {
  dark: '/dark_all/{z}/{x}/{y}{r}.png',
  light: '/{z}/{x}/{y}.png',
};
/** Sub-domains that "{s}" in a host takes, in turn. */
export const TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;
/** High-density tiles are off, so the "{r}" suffix stays empty. */
const RETINA_SUFFIX = '';

/**
 * A browser cannot set the User-Agent of an image request, so tiles name the app in a query
 * parameter instead; the browser's own User-Agent and Referer still go with them.
 */
export const APP_QUERY_KEY = 'app';

function splitScheme(host: string): { scheme: string; host: string } {
  const match = /^(https?):\/\/(.*)$/i.exec(host.trim());
  if (match?.[1] !== undefined && match[2] !== undefined) {
    return { scheme: match[1].toLowerCase(), host: match[2] };
  }
  return { scheme: 'https', host: host.trim() };
}

/**
 * The URL templates MapLibre reads ({z}, {x}, {y} left in place): one per sub-domain when the
 * host holds "{s}", otherwise one.
 */
export function tileUrlTemplates(host: string, look: ThemeMode, packageId: string): string[] {
  const { scheme, host: bareHost } = splitScheme(host);
  const path = TILE_PATHS[look].replace('{r}', RETINA_SUFFIX);
  const query = `?${APP_QUERY_KEY}=${encodeURIComponent(packageId)}`;
  const hosts = bareHost.includes('{s}')
    ? TILE_SUBDOMAINS.map((subdomain) => bareHost.replace('{s}', subdomain))
    : [bareHost];
  return hosts.map((name) => `${scheme}://${name}${path}${query}`);
}

export function tileUrlsForLook(
  config: Pick<AppConfig, 'darkTileHost' | 'lightTileHost' | 'packageId'>,
  look: ThemeMode,
): string[] {
  const host = look === 'dark' ? config.darkTileHost : config.lightTileHost;
  return tileUrlTemplates(host, look, config.packageId);
}
