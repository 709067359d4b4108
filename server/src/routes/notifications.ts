/*
 * Exposes what a browser needs for Web Push and lets a member manage their own subscriptions and
 * preferences. A client fetches the public key, subscribes with it in the browser, then posts the
 * resulting subscription; the test route sends to the devices kept that way. The stored data is
 * addressed by the operator taken from the request, so no route accepts another member's id, and
 * the viewer role is enough throughout.
 */
import type { RoutePlugin } from '../context.js';
import { readPreferences, savePreferences } from '../notifications/preferences.js';
import {
  DeletedAnswer,
  EndpointBody,
  PreferencesSchema,
  SubscriptionAnswer,
  SubscriptionBody,
  TestPushAnswer,
  VapidKeyAnswer,
} from '../notifications/schemas.js';
import { deleteSubscription, saveSubscription } from '../notifications/subscriptions.js';
import { sendTestPush } from '../notifications/testPush.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/** Web Push for every member: the server's key, this device's subscription, what reaches it. */
export const notificationRoutes: RoutePlugin = (scope, ctx) => {
  const api = signedInScope(scope);
  // One array shared by the schemas below, which groups these routes under a single heading in the
  // OpenAPI document.
  const tags = ['notifications'];

  // Only the public half of the key pair is answered. It comes straight from the settings, with no
  // lookup per request.
  api.get(
    '/notifications/vapid-key',
    {
      config: { role: 'viewer' },
      schema: {
        tags,
        summary: "The server's VAPID public key, the browser's applicationServerKey",
        response: { 200: VapidKeyAnswer },
      },
    },
    async () => ({ public_key: ctx.settings.vapid.publicKey }),
  );

  // The session id is passed along with the operator because the subscription is tied to this
  // sign-in and ends with it, not with the account.
  api.post(
    '/notifications/subscriptions',
    {
      config: { role: 'viewer' },
      schema: {
        tags,
        summary:
          "Keep this device's PushSubscription for the signed-in member; it ends with the " +
          'sign-in. The endpoint must be an https URL of a public host',
        body: SubscriptionBody,
        response: { 200: SubscriptionAnswer, ...refusalsOf(400) },
      },
    },
    async (request) =>
      saveSubscription(ctx, request.operator, request.authSession.id, request.body),
  );

  // The device is named in the body, as its endpoint is a full URL that would need escaping in a
  // path. The operator id goes along to confine the deletion to the caller's devices, and the
  // outcome is reported in deleted.
  api.delete(
    '/notifications/subscriptions',
    {
      config: { role: 'viewer' },
      schema: {
        tags,
        summary: "Stop notifying a device of the signed-in member's, by its endpoint",
        body: EndpointBody,
        response: { 200: DeletedAnswer },
      },
    },
    async (request) => ({
      deleted: await deleteSubscription(ctx, request.operator.id, request.body.endpoint),
    }),
  );

  api.get(
    '/notifications/preferences',
    {
      config: { role: 'viewer' },
      schema: {
        tags,
        summary: 'The lowest alert severity and the kinds of notification that reach the member',
        response: { 200: PreferencesSchema },
      },
    },
    async (request) => readPreferences(ctx, request.operator.id),
  );

  // Body and answer share the schema of the GET above, so a client can read the preferences, alter
  // one and send the whole object back.
  api.put(
    '/notifications/preferences',
    {
      config: { role: 'viewer' },
      schema: {
        tags,
        summary:
          'Choose the lowest alert severity and the kinds of notification that reach the member',
        body: PreferencesSchema,
        response: { 200: PreferencesSchema },
      },
    },
    async (request) => savePreferences(ctx, request.operator.id, request.body),
  );

  api.post(
    '/notifications/test',
    {
      config: { role: 'viewer' },
      schema: {
        tags,
        summary: "Send a test notification to every device of the member's, at once",
        response: { 200: TestPushAnswer },
      },
    },
    async (request) => sendTestPush(ctx, request.operator.id),
  );
};
