import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

/** The body of every refusal. */
export const DetailSchema = Type.Object({ detail: Type.String() });

/** Refusal bodies of the given statuses, for the OpenAPI document. */
export function refusalsOf<const S extends number>(
  ...statuses: S[]
): Record<S, typeof DetailSchema> {
  return Object.fromEntries(statuses.map((status) => [status, DetailSchema])) as Record<
    S,
    typeof DetailSchema
  >;
}

// Fastify parses a JSON body on these methods whether or not the route reads one.
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Documents on every described route the refusals that Fastify makes before the handler runs:
 * a malformed or oversized body (400, 413) and a path parameter that fails its schema or runs
 * over the length limit (400, 414). The bearer check adds its 401 (routes/signedInScope.ts);
 * routes list their own refusals. Register on the root instance before any route.
 */
export function documentFrameworkRefusals(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    const statuses: number[] = [];
    if (methods.some((method) => BODY_METHODS.has(method))) statuses.push(400, 413);
    if (route.url.includes(':')) statuses.push(400, 414);
    route.schema = { ...route.schema, response: { ...refusalsOf(...statuses), ...response } };
  });
}
