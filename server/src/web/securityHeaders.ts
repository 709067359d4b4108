import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';

// The security headers of every answer, set up in one place: helmet for the answers that pass
// through Fastify's hooks, and the same headers for the few that Fastify's router makes
// before any hook runs (a malformed URL, a path parameter over the length limit). Helmet's
// middleware is made once, at start-up: made per request (as the Fastify plugin does), its
// policy parsing cost more than the bearer check's database read.

/** The client's "{s}" placeholder takes these sub-domains in turn (see app tileUrls.ts). */
const TILE_SUBDOMAINS = ['a', 'b', 'c'];

/** The origins a tile host setting names: https unless it says http, "{s}" expanded. */
export function tileOrigins(host: string): string[] {
  const match = /^(https?):\/\/(.*)$/i.exec(host.trim());
  const scheme = match?.[1]?.toLowerCase() ?? 'https';
  const bare = match?.[2] ?? host.trim();
  const hosts = bare.includes('{s}')
    ? TILE_SUBDOMAINS.map((subdomain) => bare.replace('{s}', subdomain))
    : [bare];
  return hosts.map((name) => `${scheme}://${name.toLowerCase()}`);
}

type Directives = Record<string, string[]>;

/**
 * The page's policy. Scripts come only from the origin. Styles also allow inline ones: the
 * UI library (Emotion, under Material UI) writes its rules into <style> elements at run time,
 * and the page is a static file, so no per-answer nonce could reach them. The map fetches
 * tiles from the two tile hosts, draws images from data: and blob: URLs, and runs its worker
 * from the origin (blob: for the bundles that wrap it).
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'client' | 'https'>): Directives {
  const tiles = [
    ...new Set([
      ...tileOrigins(settings.client.darkTileHost),
      ...tileOrigins(settings.client.lightTileHost),
    ]),
  ];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...tiles],
    'connect-src': ["'self'", ...tiles],
    'worker-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Over plain HTTP (the embedded run on 127.0.0.1) an upgrade would break every request.
    ...(settings.https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** Powerful features the app never uses, off for the page and anything it could embed. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
].join(', ');

export function helmetOptions(settings: Pick<Settings, 'client' | 'https'>): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Tile servers ask who uses them: they get the origin, never the page's path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.https
      ? { maxAge: 365 * 24 * 3600, includeSubDomains: true }
      : false,
    xFrameOptions: { action: 'deny' },
    // Tiles are other servers' answers; the app embeds nothing that would need this.
    crossOriginEmbedderPolicy: false,
  };
}

type HeaderSettings = Pick<Settings, 'client' | 'https'>;
type Middleware = ReturnType<typeof helmet>;

/** The headers of the settings, their middleware made once for the process. */
export class SecurityHeaders {
  readonly #middleware: Middleware;

  constructor(settings: HeaderSettings) {
    this.#middleware = helmet(helmetOptions(settings));
  }

  /** Registers the headers on every answer that goes through Fastify's hooks. */
  register(app: FastifyInstance): void {
    const middleware = this.#middleware;
    app.addHook('onRequest', (request, reply, done) => {
      middleware(request.raw, reply.raw, (error) => {
        reply.header('permissions-policy', PERMISSIONS_POLICY);
        done(error as Error | undefined);
      });
    });
  }

  /** Sets the same headers on an answer that Fastify's router makes before any hook runs. */
  apply(reply: FastifyReply): void {
    this.#middleware(reply.request.raw, reply.raw, () => undefined);
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  }

  /**
   * The same headers as name and value pairs, for an answer written straight to the socket
   * (Node's own refusals come before any request object exists).
   */
  list(): [string, string][] {
    const headers = new Map<string, string>();
    const response = {
      setHeader: (name: string, value: string | number | string[]) => {
        headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
      },
      removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    };
    this.#middleware({} as never, response as never, () => undefined);
    headers.set('permissions-policy', PERMISSIONS_POLICY);
    return [...headers];
  }
}
