import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from 'typebox';
import { maskUrl } from './auth/logging.js';
import { registerCompression } from './compression.js';
import type { AppContext, RoutePlugin } from './context.js';
import { HttpError } from './httpError.js';
import { apiRoutes } from './routes/index.js';
import { registerOpenApi } from './routes/openapi.js';
import type { Settings } from './settings.js';
import { trackAllowedMethods } from './web/allowedMethods.js';
import { applySecurityHeaders, registerSecurityHeaders } from './web/securityHeaders.js';

export const BODY_LIMIT_BYTES = 1024 * 1024;

export async function buildApp(
  ctx: AppContext,
  options: { logger?: FastifyServerOptions['logger']; routes?: RoutePlugin[] } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // request.ip is the operator's address behind the configured proxies, the peer's otherwise.
    trustProxy: ctx.settings.trustProxy,
    // Ids travel in paths; longer parameters are refused with a 414 before any route runs.
    routerOptions: { maxParamLength: 500 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors: (error, _request, reply) => refuseBadUrl(error, reply, ctx.settings),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('appContext', ctx);
  const allowedMethods = trackAllowedMethods(app);
  registerSecurityHeaders(app, ctx.settings);
  installJsonParser(app);
  installErrorHandling(app);
  await registerCompression(app);
  await registerOpenApi(app);

  await app.register(
    async (api) => {
      // Operator data and tokens are never kept by a browser or a cache on the way.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      api.get(
        '/health',
        { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
        async () => ({ status: 'ok' as const }),
      );
      // Each plugin gets its own scope, so its hooks (the bearer check) stay its own.
      for (const plugin of options.routes ?? apiRoutes) {
        await api.register(async (scope) => plugin(scope, ctx));
      }
      // An unknown API path is a JSON 404, never the client's index page.
      api.setNotFoundHandler((request, reply) => refuseUnrouted(request, reply, allowedMethods));
    },
    { prefix: '/api' },
  );

  installClient(app, ctx.settings, allowedMethods);
  return app;
}

/** A known path asked with another method is a 405 naming the methods it answers; else 404. */
function refuseUnrouted(
  request: FastifyRequest,
  reply: FastifyReply,
  allowedMethods: (path: string) => string[],
) {
  const path = request.url.split('?', 1)[0] ?? '/';
  const allowed = allowedMethods(path);
  if (allowed.length > 0) {
    return reply
      .code(405)
      .header('allow', allowed.join(', '))
      .send({
        detail: `Method ${request.method} is not allowed here (allowed: ${allowed.join(', ')})`,
      });
  }
  return reply.code(404).send({ detail: `Not found: ${request.method} ${maskUrl(request.url)}` });
}

/**
 * The router's own refusals (a URL that does not decode, a path parameter over the length
 * limit) come before any hook, so they get the headers and the JSON shape here.
 */
function refuseBadUrl(error: FastifyError, reply: FastifyReply, settings: Settings) {
  applySecurityHeaders(reply, settings);
  reply.header('cache-control', 'no-store');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(414).send({ detail: 'Request path is too long' });
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send({ detail: 'Malformed request path' });
  }
  reply.log.error({ err: error }, 'router error');
  return reply.code(500).send({ detail: 'Internal server error' });
}

/**
 * The client sends Content-Type application/json on every request, GET and DELETE
 * included, usually without a body; an empty body therefore reads as no body.
 */
function installJsonParser(app: FastifyInstance): void {
  const strictParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (request, body, done) => {
      if (typeof body === 'string' && body.trim() === '') {
        done(null, undefined);
        return;
      }
      strictParser(request, body as string, (error, value) => {
        // PostgreSQL cannot store U+0000 in text, and no name, address or password holds one.
        if (!error && holdsNul(value)) {
          done(new HttpError(400, 'Text may not contain the NUL character'), undefined);
          return;
        }
        done(error, value);
      });
    },
  );
}

/** True when a parsed JSON value has U+0000 in any string, keys included. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      reply.code(error.statusCode).send({ detail: error.message });
      return;
    }
    if (error.validation) {
      const explained = explainInvalidBody(error, request);
      if (explained) {
        reply.code(explained.statusCode).send({ detail: explained.message });
        return;
      }
      const where = error.validationContext ?? 'request';
      reply.code(400).send({ detail: `Invalid ${where}: ${error.message}` });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status === 415 || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      reply.code(400).send({ detail: 'Unsupported content type; send application/json' });
      return;
    }
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.code(413).send({ detail: 'Request body is too large' });
      return;
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      reply.code(400).send({ detail: 'Malformed JSON body' });
      return;
    }
    if (status >= 400 && status < 500) {
      reply.code(status).send({ detail: error.message || 'Bad request' });
      return;
    }
    request.log.error({ err: error }, 'unhandled error');
    reply.code(500).send({ detail: 'Internal server error' });
  });
}

/** The route's own refusal of a body its schema refused, when the route can tell one. */
function explainInvalidBody(error: FastifyError, request: FastifyRequest): HttpError | null {
  const explain = request.routeOptions.config.explainInvalidBody;
  if (error.validationContext !== 'body' || !explain) return null;
  try {
    explain(request.body);
  } catch (refusal) {
    // A body of the wrong shape makes the checks fail otherwise; the generic text serves it.
    if (refusal instanceof HttpError) return refusal;
  }
  return null;
}

/** Serves the built client and its runtime settings from the same origin as the API. */
function installClient(
  app: FastifyInstance,
  settings: Settings,
  allowedMethods: (path: string) => string[],
): void {
  app.get('/config.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      // Relative: the client resolves it against its own origin.
      apiBaseUrl: '/api',
      darkTileHost: settings.client.darkTileHost,
      lightTileHost: settings.client.lightTileHost,
      placeholderOperatorEmail: settings.client.placeholderOperatorEmail,
      packageId: settings.client.packageId,
      // The client tells the operator how long a cut of a moving vehicle will wait.
      immobilizeSpeedLimit: settings.immobilizeSpeedLimitKmh,
    };
  });

  const indexFile = join(settings.clientDir, 'index.html');
  const hasClient = existsSync(indexFile);
  if (hasClient) {
    void app.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz files beside each asset.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Hashed assets never change; the page itself must always be fresh.
        if (path.includes(`${join('/', 'assets', '/')}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && hasClient && !request.url.includes('.')) {
      // The client routes in memory; any page address opens the app.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return refuseUnrouted(request, reply, allowedMethods);
  });
}
