import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/bearer.js';
import { checkRole } from '../auth/roles.js';
import { bearerSecurity } from './openapi.js';
import { refusalsOf } from './refusals.js';

/** The scope, its requests and answers typed by the routes' TypeBox schemas. */
export function typedScope(scope: FastifyInstance) {
  return scope.withTypeProvider<TypeBoxTypeProvider>();
}

/**
 * Puts every route of the scope behind the bearer check and the role its `config.role`
 * declares, marks them so in the OpenAPI document, and answers the scope typed by its
 * TypeBox schemas.
 */
export function signedInScope(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    route.schema = {
      ...route.schema,
      security: bearerSecurity,
      ...(response ? { response: { ...refusalsOf(401, 403), ...response } } : {}),
    };
  });
  // Before body parsing and validation: a caller without a valid token learns nothing else.
  scope.addHook('onRequest', authenticate);
  scope.addHook('onRequest', checkRole);
  return typedScope(scope);
}
