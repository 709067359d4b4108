// Row types of every table, as Kysely sees them. Booleans are stored as 0/1 and
// times as ISO-8601 UTC text, so that SQLite and PostgreSQL read them alike.

import type { ColumnType, Generated } from 'kysely';

/** A nullable column that inserts may leave out. */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface MetaTable {
  key: string;
  value: string;
}

export type ProviderCode = 'PROTRACK' | 'IOPGPS';
export type VehicleType = 'car' | 'truck' | 'van' | 'motorcycle';
export type TelemetryStatus = 'ACTIVE' | 'DELAY' | 'INACTIVE';
export type AlertSeverity = 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL';
export type CommandType = 'IMMOBILIZE' | 'RESTORE';
export type CommandStatus = 'PENDING' | 'SUCCESS' | 'FAILED' | 'CANCELLED';
/**
 * What a PENDING command waits for: the vehicle to slow to the limit (a held immobilize), or
 * the answer of the device its platform has sent it to.
 */
export type CommandWait = 'SPEED' | 'DEVICE';
export type GeofenceAlertType = 'ENTER' | 'EXIT' | 'BOTH';

export interface TelematicsAccountsTable {
  id: string;
  organization_id: string;
  provider: ProviderCode;
  account: string;
  /** AES-256-GCM envelope; never returned or logged. */
  secret_encrypted: string;
  status: string;
  created_at: string;
  last_sync_at: string | null;
}

export interface VehiclesTable {
  id: string;
  organization_id: string;
  telematics_account_id: string | null;
  device_imei: string;
  plate_number: string;
  vehicle_type: VehicleType;
  make: string | null;
  model: string | null;
  year: number | null;
  driver_name: string | null;
  provider_name: ProviderCode;
  /** 0 or 1; defaults to 1. */
  is_active: Generated<number>;
  created_at: string;
  /** The vehicle's compact key, given by the database: the history names the vehicle by it. */
  vehicle_key: Generated<number>;
}

export interface TelemetryLatestTable {
  vehicle_id: string;
  latitude: number;
  longitude: number;
  speed: Generated<number>;
  direction: Generated<number>;
  ignition: Generated<number>;
  immobilize_status: Generated<number>;
  /** Odometer, km. */
  mileage: Generated<number>;
  today_mileage: Generated<number>;
  status: TelemetryStatus;
  recorded_at: string;
}

/**
 * A kept position, in the smallest exact types (read and written through db/historyRows.ts):
 * the organization is the vehicle's, and the vehicle is named by its key.
 */
export interface TelemetryHistoryTable {
  vehicle_key: number;
  /** Milliseconds since 1970 (UTC); PostgreSQL answers its bigint as text. */
  recorded_at: ColumnType<number | string, number, number>;
  /** Micro-degrees. */
  latitude: number;
  longitude: number;
  /** Tenths of km/h. */
  speed: number;
  /** Whole degrees, 0 to 359. */
  direction: number;
  ignition: number;
  /** A code of HISTORY_STATUS_CODES. */
  status: number;
  /** The odometer, metres; PostgreSQL answers its bigint as text. */
  mileage: ColumnType<number | string, number, number>;
}

/** Sums of one vehicle's history over one local day; see reports/daily.ts, written through telemetry/history.ts. */
export interface TelemetryDailyTable {
  vehicle_id: string;
  organization_id: string;
  /** Local calendar day of the server, YYYY-MM-DD. */
  day: string;
  distance: number;
  moving_speed_sum: number;
  moving_samples: number;
  max_speed: number;
  ignition_seconds: number;
  idle_seconds: number;
  /** Time between reports while the vehicle moved; average speed is distance over it. */
  moving_seconds: number;
}

/**
 * Where each vehicle's history stands: its last report (the start of the next segment of the
 * daily sums) and the last point the history kept (what the next report is thinned against).
 */
export interface TelemetryTrackTable {
  vehicle_id: string;
  reported_latitude: number | null;
  reported_longitude: number | null;
  reported_speed: number | null;
  reported_ignition: number | null;
  reported_status: TelemetryStatus | null;
  reported_mileage: number | null;
  reported_at: string | null;
  kept_latitude: number | null;
  kept_longitude: number | null;
  kept_speed: number | null;
  kept_direction: number | null;
  kept_ignition: number | null;
  kept_status: TelemetryStatus | null;
  kept_at: string | null;
}

export interface AlertsTable {
  id: string;
  organization_id: string;
  vehicle_id: string | null;
  vehicle_plate: string;
  alert_type: string;
  severity: AlertSeverity;
  message: string;
  is_read: Generated<number>;
  dismissed_at: string | null;
  created_at: string;
}

export interface CommandsTable {
  id: string;
  organization_id: string;
  vehicle_id: string;
  vehicle_plate: string;
  issued_by: string | null;
  issued_by_name: string;
  command_type: CommandType;
  status: CommandStatus;
  created_at: string;
  completed_at: string | null;
  /** The vehicle's last reported speed and position when the command was issued. */
  issued_speed: Optional<number>;
  issued_latitude: Optional<number>;
  issued_longitude: Optional<number>;
  /** The member who cancelled the command, if one did. */
  cancelled_by: Optional<string>;
  cancelled_by_name: Optional<string>;
  /** Why a PENDING command has not been carried out yet; null once it has ended. */
  waiting_for: Optional<CommandWait>;
  /** Why a command ended FAILED or CANCELLED. */
  reason: Optional<string>;
}

/** The token a real platform account holds, sealed with the account's key. */
export interface PlatformTokensTable {
  account_id: string;
  token_encrypted: string;
  /** When to sign in again, ahead of the token's expiry. */
  renew_at: string;
}

/** An engine command's trip through a real platform. */
export interface PlatformCommandsTable {
  command_id: string;
  /** The platform's reference for the sent command; null until it is sent. */
  reference: string | null;
  first_attempt_at: string;
  sent_at: string | null;
  /** Why the command failed, for the history. */
  reason: string | null;
}

export interface GeofencesTable {
  id: string;
  organization_id: string;
  vehicle_id: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  alert_type: GeofenceAlertType;
  severity: AlertSeverity | null;
  /** The operator's name for it; null: named after its alert rule. */
  name: string | null;
  /** The simulator's memory of which side the vehicle was on: 1 inside, 0 outside, null unknown. */
  last_inside: number | null;
  created_at: string;
}

export interface OrganizationsTable {
  id: string;
  name: string;
  /** Lower-cased trimmed name; unique. */
  name_key: string;
  created_at: string;
}

export interface OperatorsTable {
  id: string;
  organization_id: string;
  email: string;
  /** Lower-cased e-mail; unique. */
  email_key: string;
  username: string;
  /** Lower-cased username; unique. */
  username_key: string;
  full_name: string;
  role: Generated<string>;
  /** 0 or 1; defaults to 1. */
  is_active: Generated<number>;
  /** scrypt with its parameters and salt; see auth/password.ts. */
  password_hash: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: Optional<string>;
}

/** An invitation to join an organization; the code itself is never stored. */
export interface InvitationsTable {
  id: string;
  organization_id: string;
  email: string;
  /** Lower-cased e-mail. */
  email_key: string;
  role: string;
  /** SHA-256 of the code. */
  code_hash: string;
  invited_by: string | null;
  invited_by_name: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by: string | null;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  id: string;
  operator_id: string;
  /** SHA-256 of the token text; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** One counter of the sign-in limits; see auth/loginLimiter.ts. */
export interface LoginKeysTable {
  /** SHA-256 of the counter's name, so that no typed name is stored. */
  key: string;
  /** When the last attempt counted against it stops counting. */
  expires_at: string;
}

/** One sign-in attempt counted against one counter until it expires. */
export interface LoginAttemptsTable {
  id: string;
  key: string;
  expires_at: string;
}

/** Something that leaves the server: an alert raised or an engine command ended. */
export type OutboundKind = 'alert' | 'command';

/** Written in the same transaction as its alert or command end; fanned out to deliveries later. */
export interface OutboundEventsTable {
  seq: Generated<number | string>;
  id: string;
  organization_id: string;
  kind: OutboundKind;
  /** The alert's or the command's id. */
  subject_id: string;
  occurred_at: string;
  /** When its deliveries were written; null while it waits. */
  fanned_out_at: string | null;
  /** The webhook JSON and the Web Push payload, made once when it is fanned out. */
  webhook_body: string | null;
  push_body: string | null;
}

/** A browser's Web Push subscription, for one member on one signed-in device. */
export interface PushSubscriptionsTable {
  id: string;
  organization_id: string;
  operator_id: string;
  session_id: string;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

/** What reaches a member; a member without a row has the defaults. */
export interface NotificationPreferencesTable {
  operator_id: string;
  min_severity: AlertSeverity;
  geofence: number;
  offline: number;
  commands: number;
  updated_at: string;
}

export interface PushDeliveriesTable {
  id: string;
  event_id: string;
  subscription_id: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** A sender holds it until then; another may take it over afterwards. */
  claimed_until: string | null;
  last_error: string | null;
}

export interface WebhooksTable {
  id: string;
  organization_id: string;
  url: string;
  /** AES-256-GCM envelope of the signing secret; never returned after creation, never logged. */
  secret_encrypted: string;
  created_by_name: string;
  created_at: string;
  /** Since when every delivery has failed; null after a success. */
  failing_since: string | null;
  paused_at: string | null;
}

export type WebhookDeliveryStatus = 'PENDING' | 'DELIVERED' | 'FAILED';

export interface WebhookDeliveriesTable {
  /** Sent as X-Kivo-Delivery. */
  id: string;
  webhook_id: string;
  event_id: string;
  event_name: string;
  status: WebhookDeliveryStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_until: string | null;
  first_attempt_at: string | null;
  last_attempt_at: string | null;
  last_status_code: number | null;
  last_error: string | null;
  delivered_at: string | null;
  created_at: string;
}

export interface DB {
  meta: MetaTable;
  organizations: OrganizationsTable;
  operators: OperatorsTable;
  refresh_tokens: RefreshTokensTable;
  invitations: InvitationsTable;
  login_keys: LoginKeysTable;
  login_attempts: LoginAttemptsTable;
  telematics_accounts: TelematicsAccountsTable;
  vehicles: VehiclesTable;
  telemetry_latest: TelemetryLatestTable;
  telemetry_history: TelemetryHistoryTable;
  telemetry_daily: TelemetryDailyTable;
  telemetry_track: TelemetryTrackTable;
  alerts: AlertsTable;
  commands: CommandsTable;
  geofences: GeofencesTable;
  platform_tokens: PlatformTokensTable;
  platform_commands: PlatformCommandsTable;
  outbound_events: OutboundEventsTable;
  push_subscriptions: PushSubscriptionsTable;
  notification_preferences: NotificationPreferencesTable;
  push_deliveries: PushDeliveriesTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
}
