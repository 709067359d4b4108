/*
 * Declares the JSON bodies and answers as TypeBox schemas, which exist at run time and can also
 * yield static types, as SubscriptionBodyJson does. Key fields share one base64url pattern that
 * checks alphabet and length only; checkKeys in subscriptions.ts tests the decoded bytes.
 */
import { Type, type Static } from 'typebox';
import { SeveritySchema } from '../fleet/schemas.js';
import { nullable } from '../schemaTypes.js';

// The shapes of the notification and webhook routes.

const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

export const VapidKeyAnswer = Type.Object({
  /** The applicationServerKey for PushManager.subscribe. */
  public_key: Type.String(),
});

/** The browser's PushSubscription JSON, as `subscription.toJSON()` gives it. */
export const SubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
});
export type SubscriptionBodyJson = Static<typeof SubscriptionBody>;

export const EndpointBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});

export const SubscriptionAnswer = Type.Object({
  id: Type.String(),
  endpoint: Type.String(),
  created_at: Type.String(),
});

export const DeletedAnswer = Type.Object({ deleted: Type.Integer() });

/**
 * Matches NotificationPreferences field for field; a change to one needs the same change in the
 * other and in the 0/1 columns that savePreferences writes.
 */
export const PreferencesSchema = Type.Object({
  min_severity: SeveritySchema,
  geofence: Type.Boolean(),
  offline: Type.Boolean(),
  commands: Type.Boolean(),
});

export const TestPushAnswer = Type.Object({ sent: Type.Integer(), failed: Type.Integer() });

export const WebhookBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) });

/**
 * failing_since is set by the first failure after a success and cleared by the next delivery;
 * paused_at is set when the sender gives up.
 */
export const WebhookSchema = Type.Object({
  id: Type.String(),
  url: Type.String(),
  state: Type.Enum(['ACTIVE', 'FAILING', 'PAUSED']),
  created_at: Type.String(),
  created_by_name: Type.String(),
  failing_since: nullable(Type.String()),
  paused_at: nullable(Type.String()),
});

/**
 * Copies the properties into a new object, so WebhookSchema itself stays without the secret.
 */
export const CreatedWebhookSchema = Type.Object({
  ...WebhookSchema.properties,
  /** Shown this once: it signs every delivery (X-Kivo-Signature). */
  secret: Type.String(),
});

/**
 * last_status_code is null when no HTTP answer came, and last_error then holds the reason; a
 * successful delivery clears last_error.
 */
export const WebhookDeliverySchema = Type.Object({
  id: Type.String(),
  event: Type.String(),
  event_id: Type.String(),
  status: Type.Enum(['PENDING', 'DELIVERED', 'FAILED']),
  attempts: Type.Integer(),
  created_at: Type.String(),
  last_attempt_at: nullable(Type.String()),
  next_attempt_at: nullable(Type.String()),
  last_status_code: nullable(Type.Integer()),
  last_error: nullable(Type.String()),
  delivered_at: nullable(Type.String()),
});
