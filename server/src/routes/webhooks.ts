/*
 * Registers the routes that list, add, remove and resume an organization's webhooks and show their
 * deliveries, all declared for the admin role. Each handler passes the signed-in operator's
 * organization, directly or within the operator, along with any id from the path, so the functions
 * in notifications/webhooks can tell whose webhook is meant. The response schemas shape what
 * leaves the server.
 */
import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import { IdParams } from '../fleet/schemas.js';
import {
  CreatedWebhookSchema,
  WebhookBody,
  WebhookDeliverySchema,
  WebhookSchema,
} from '../notifications/schemas.js';
import {
  createWebhook,
  deleteWebhook,
  listDeliveries,
  listWebhooks,
  resumeWebhook,
} from '../notifications/webhooks.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/** The organization's webhooks, for its admins. */
export const webhookRoutes: RoutePlugin = (scope, ctx) => {
  const api = signedInScope(scope);
  // One array shared by the five route schemas, which keeps them in the same group of the API
  // description.
  const tags = ['webhooks'];

  api.get(
    '/webhooks',
    {
      config: { role: 'admin' },
      schema: {
        tags,
        summary: "The organization's webhooks, oldest first",
        response: { 200: Type.Array(WebhookSchema) },
      },
    },
    async (request) => listWebhooks(ctx, request.operator.organizationId),
  );

  // Answers with CreatedWebhookSchema where the list uses WebhookSchema, as the signing secret
  // belongs in this answer alone. createWebhook is given the whole operator, not just the
  // organization id as its siblings are.
  api.post(
    '/webhooks',
    {
      config: { role: 'admin' },
      schema: {
        tags,
        summary:
          'Add an https URL that receives every alert and command end as signed JSON; ' +
          'answers the signing secret this once',
        body: WebhookBody,
        response: { 200: CreatedWebhookSchema, ...refusalsOf(400, 409) },
      },
    },
    async (request) => createWebhook(ctx, request.operator, request.body.url),
  );

  api.delete(
    '/webhooks/:id',
    {
      config: { role: 'admin' },
      schema: {
        tags,
        summary: 'Remove a webhook with its deliveries',
        params: IdParams,
        response: { 200: Type.Object({ id: Type.String() }), ...refusalsOf(404) },
      },
    },
    async (request) => {
      // The id is answered only once the deletion has succeeded; a rejection skips the return.
      await deleteWebhook(ctx, request.operator.organizationId, request.params.id);
      return { id: request.params.id };
    },
  );

  api.post(
    '/webhooks/:id/resume',
    {
      config: { role: 'admin' },
      schema: {
        tags,
        summary: 'Resume a paused webhook; its waiting deliveries go out in order',
        params: IdParams,
        response: { 200: WebhookSchema, ...refusalsOf(404) },
      },
    },
    async (request) => resumeWebhook(ctx, request.operator.organizationId, request.params.id),
  );

  api.get(
    '/webhooks/:id/deliveries',
    {
      config: { role: 'admin' },
      schema: {
        tags,
        summary: "The webhook's last 50 deliveries with their status, newest first",
        params: IdParams,
        response: { 200: Type.Array(WebhookDeliverySchema), ...refusalsOf(404) },
      },
    },
    async (request) => listDeliveries(ctx, request.operator.organizationId, request.params.id),
  );
};
