import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { RoutePlugin } from '../context.js';
import { documentFrameworkRefusals } from './refusals.js';

/** Operation-level security for routes behind the bearer check. */
export const bearerSecurity = [{ bearerAuth: [] }];

/**
 * Collects every route's schema into one OpenAPI document. Must be registered on the root
 * instance before the routes, or it never sees them.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  documentFrameworkRefusals(app);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KIVO VAVAZUV fleet API',
        description: 'Sign-in, fleet, security, geofence, telematics account and report endpoints.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
        },
      },
    },
  });
}

/** Serves the document at /api/openapi.json. */
export const openApiRoutes: RoutePlugin = (scope) => {
  scope.get('/openapi.json', { schema: { hide: true } }, async () => scope.swagger());
};
