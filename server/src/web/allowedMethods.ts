import type { FastifyInstance } from 'fastify';
import { maskUrl } from '../auth/logging.js';

interface RouteShape {
  pattern: RegExp;
  methods: string[];
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A route URL ("/api/fleet/geofences/:id", "/assets/*") as a test of a request path. */
function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) return '[^/]+';
      if (segment === '*') return '.*';
      return escapeRegExp(segment);
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

/**
 * Records every route as it is added, to tell a known path asked with a method it does not
 * answer (405, with Allow) from a path that does not exist (404). Call before any route.
 */
export function trackAllowedMethods(app: FastifyInstance): (path: string) => string[] {
  const routes: RouteShape[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    routes.push({ pattern: routePattern(route.url), methods: methods.map(String) });
  });
  return (path) => {
    const allowed = new Set<string>();
    for (const route of routes) {
      if (route.pattern.test(path)) route.methods.forEach((method) => allowed.add(method));
    }
    return [...allowed].sort();
  };
}

export interface UnroutedRefusal {
  status: 404 | 405;
  headers: Record<string, string>;
  detail: string;
}

/** A known path asked with another method is a 405 naming the methods it answers; else 404. */
export function unroutedRefusal(
  method: string,
  url: string,
  allowedMethods: (path: string) => string[],
): UnroutedRefusal {
  const allowed = allowedMethods(url.split('?', 1)[0] ?? '/');
  if (allowed.length > 0) {
    return {
      status: 405,
      headers: { allow: allowed.join(', ') },
      detail: `Method ${method} is not allowed here (allowed: ${allowed.join(', ')})`,
    };
  }
  return { status: 404, headers: {}, detail: `Not found: ${method} ${maskUrl(url)}` };
}
