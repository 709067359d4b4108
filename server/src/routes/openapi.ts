import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { RoutePlugin } from '../context.js';
import { BODY_TEXT_RULES } from '../web/jsonBody.js';
import { documentFrameworkRefusals } from './refusals.js';

/** Operation-level security for routes behind the bearer check. */
export const bearerSecurity = [{ bearerAuth: [] }];

/**
 * Marks a route schema whose body may be left out: the document generator would otherwise
 * call every body required.
 */
export const OPTIONAL_BODY = { 'x-optional-body': true } as const;

type OpenApiDocument = {
  paths?: Record<string, Record<string, Record<string, unknown>>>;
};

/** Marks the optional bodies, and states on every body the rules its text is held to. */
function finishBodies(document: OpenApiDocument): OpenApiDocument {
  for (const operations of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      const body = operation.requestBody as
        { required?: boolean; description?: string } | undefined;
      if (body) body.description = BODY_TEXT_RULES;
      if (!operation['x-optional-body']) continue;
      delete operation['x-optional-body'];
      if (body) body.required = false;
    }
  }
  return document;
}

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
    transformObject: (documents) =>
      finishBodies(
        ('openapiObject' in documents
          ? documents.openapiObject
          : documents.swaggerObject) as OpenApiDocument,
      ) as never,
  });
}

/** Serves the document at /api/openapi.json. */
export const openApiRoutes: RoutePlugin = (scope) => {
  scope.get('/openapi.json', { config: { role: 'public' }, schema: { hide: true } }, async () =>
    scope.swagger(),
  );
};
