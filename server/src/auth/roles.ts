import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../httpError.js';

/** What a member of an organization may do; each role may do all that the ones before it may. */
export const ROLES = ['viewer', 'operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The least role a route needs, or `public` for the routes reached without signing in. */
export type RouteRole = Role | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Declared by every API route; routes behind the bearer check refuse lesser roles. */
    role?: RouteRole;
  }
}

export const ROLE_REFUSAL = 'Your role does not allow this.';

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** Whether a member holding `held` may do what needs `needed`. An unknown role may do nothing. */
export function roleAllows(held: string, needed: Role): boolean {
  return isRole(held) && ROLES.indexOf(held) >= ROLES.indexOf(needed);
}

/**
 * The onRequest hook after the bearer check: the route's declared role against the member's.
 * A signed-in route that declares none is kept for admins, so a forgotten declaration never
 * opens a route to everyone.
 */
export async function checkRole(request: FastifyRequest): Promise<void> {
  const declared = request.routeOptions.config.role;
  const needed: Role = declared === undefined || declared === 'public' ? 'admin' : declared;
  if (!roleAllows(request.operator.role, needed)) throw new HttpError(403, ROLE_REFUSAL);
}

export interface DeclaredRoute {
  method: string;
  url: string;
  role: RouteRole | undefined;
}

/** Records every route with the role it declares, for the route table. Call before any route. */
export function trackDeclaredRoles(app: FastifyInstance): DeclaredRoute[] {
  const routes: DeclaredRoute[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const role = (route.config as { role?: RouteRole } | undefined)?.role;
    for (const method of methods) routes.push({ method: String(method), url: route.url, role });
  });
  return routes;
}
