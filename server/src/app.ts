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
import { trackDeclaredRoles, type DeclaredRoute } from './auth/roles.js';
import { registerCompression } from './compression.js';
import type { AppContext, RoutePlugin, ServerContext } from './context.js';
import { FleetChangeAnnouncer } from './fleet/changeBroadcast.js';
import { FleetSnapshotCache } from './fleet/snapshotCache.js';
import { HttpError } from './httpError.js';
import { createDeliveryTransport } from './notifications/transport.js';
import { platformsOf } from './platforms/registry.js';
import { apiRoutes } from './routes/index.js';
import { registerOpenApi } from './routes/openapi.js';
import type { Settings } from './settings.js';
import { trackAllowedMethods, unroutedRefusal } from './web/allowedMethods.js';
import { installJsonParser } from './web/jsonBody.js';
import { answerClientErrors, answerConnect } from './web/rawAnswers.js';
import { RequestLog } from './web/requestLog.js';
import { SecurityHeaders } from './web/securityHeaders.js';

export const BODY_LIMIT_BYTES = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with the role it declares, as registered. */
    declaredRoutes: DeclaredRoute[];
  }
}

/**
 * Fills in the server-wide state the context lacks, on the context itself: whoever holds it
 * (the background work, a test) shares the app's platforms, snapshots and broadcast.
 */
function completeContext(ctx: AppContext): ServerContext {
  ctx.platforms = platformsOf(ctx);
  ctx.fleetSnapshots ??= new FleetSnapshotCache();
  ctx.fleetBroadcast ??= new FleetChangeAnnouncer();
  ctx.securityHeaders ??= new SecurityHeaders(ctx.settings);
  ctx.deliveries ??= createDeliveryTransport(ctx.settings);
  return ctx as ServerContext;
}

export async function buildApp(
  context: AppContext,
  options: { logger?: FastifyServerOptions['logger']; routes?: RoutePlugin[] } = {},
): Promise<FastifyInstance> {
  const ctx = completeContext(context);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT_BYTES,
    // request.ip is the operator's address behind the configured proxies, the peer's otherwise.
    trustProxy: ctx.settings.trustProxy,
    // Ids travel in paths; longer parameters are refused with a 414 before any route runs.
    routerOptions: { maxParamLength: 500 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors: (error, _request, reply) => {
      refuseBadUrl(error, reply, ctx.securityHeaders);
    },
    // Node refuses some requests before Fastify sees them (headers too large, a bad request
    // line); they get the JSON shape and the headers here.
    clientErrorHandler: answerClientErrors(ctx.securityHeaders),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('appContext', ctx);
  app.decorate('declaredRoutes', trackDeclaredRoles(app));
  const allowedMethods = trackAllowedMethods(app);
  ctx.securityHeaders.register(app);
  answerConnect(app, ctx.securityHeaders, allowedMethods);
  // An unrouted request is refused before its body is read, whatever its method: QUERY would
  // be refused for a missing Content-Type, a POST for its malformed body.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404 || request.method === 'GET' || request.method === 'HEAD') return;
    reply.header('cache-control', 'no-store');
    return refuseUnrouted(request, reply, allowedMethods);
  });
  installJsonParser(app, BODY_LIMIT_BYTES);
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
        {
          config: { role: 'public' },
          schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } },
        },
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

function refuseUnrouted(
  request: FastifyRequest,
  reply: FastifyReply,
  allowedMethods: (path: string) => string[],
) {
  const refusal = unroutedRefusal(request.method, request.url, allowedMethods);
  return reply.code(refusal.status).headers(refusal.headers).send({ detail: refusal.detail });
}

/**
 * The router's own refusals (a URL that does not decode, a path parameter over the length
 * limit) come before any hook, so they get the headers and the JSON shape here.
 */
function refuseBadUrl(error: FastifyError, reply: FastifyReply, headers: SecurityHeaders) {
  headers.apply(reply);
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

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      const { code } = error;
      reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(code === undefined ? { detail: error.message } : { detail: error.message, code });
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
      // A vehicle silent for longer is offline: its cut waits for the device to answer.
      deviceOfflineAfter: settings.platformOfflineAfterSeconds,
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
