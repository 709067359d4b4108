import type { FastifyInstance } from 'fastify';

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
