import { Type, type Static } from 'typebox';
import { nullable } from '../schemaTypes.js';

// The JSON shapes the client's records read. Response schemas make Fastify write exactly
// these keys, and fast.

export const ProviderCodeSchema = Type.Enum(['PROTRACK', 'IOPGPS']);
export const SeveritySchema = Type.Enum(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL']);
export const GeofenceAlertTypeSchema = Type.Enum(['ENTER', 'EXIT', 'BOTH']);

/** Our ids are UUIDs; anything outside this alphabet or length can name no record. */
export const IdSchema = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
export const IdParams = Type.Object({ id: IdSchema });

export const TelemetrySchema = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  speed: Type.Number(),
  direction: Type.Integer(),
  ignition: Type.Boolean(),
  immobilize_status: Type.Boolean(),
  mileage: Type.Number(),
  today_mileage: Type.Number(),
  status: Type.String(),
  recorded_at: Type.String(),
});

export const VehicleSchema = Type.Object({
  id: Type.String(),
  device_imei: Type.String(),
  plate_number: Type.String(),
  vehicle_type: Type.String(),
  make: nullable(Type.String()),
  model: nullable(Type.String()),
  year: nullable(Type.Integer()),
  driver_name: nullable(Type.String()),
  provider_name: Type.String(),
  is_active: Type.Boolean(),
  telemetry: nullable(TelemetrySchema),
});

export const FleetStatsSchema = Type.Object({
  total_vehicles: Type.Integer(),
  active_vehicles: Type.Integer(),
  idle_vehicles: Type.Integer(),
  disconnected_vehicles: Type.Integer(),
});

export const AlertSchema = Type.Object({
  id: Type.String(),
  vehicle_id: nullable(Type.String()),
  vehicle_plate: Type.String(),
  alert_type: Type.String(),
  severity: Type.String(),
  message: Type.String(),
  is_read: Type.Boolean(),
  created_at: Type.String(),
});

export const CommandSchema = Type.Object({
  id: Type.String(),
  vehicle_id: Type.String(),
  vehicle_plate: Type.String(),
  issued_by_name: Type.String(),
  command_type: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  /** When it ended: carried out, failed or cancelled. */
  completed_at: nullable(Type.String()),
  /** The vehicle's last reported speed (km/h) and position when the command was issued. */
  issued_speed: nullable(Type.Number()),
  issued_latitude: nullable(Type.Number()),
  issued_longitude: nullable(Type.Number()),
  cancelled_by_name: nullable(Type.String()),
  /**
   * Why a PENDING command has not been carried out: SPEED (the server holds the cut until the
   * vehicle is at or below the limit), DEVICE (sent to the platform, waiting for the device's
   * answer), or null. Null once the command has ended.
   */
  waiting_for: Type.Unsafe<'SPEED' | 'DEVICE' | null>({
    type: ['string', 'null'],
    enum: ['SPEED', 'DEVICE', null],
  }),
  /** Why a FAILED or CANCELLED command ended so, when known; null otherwise. */
  reason: nullable(Type.String()),
});

export const GeofenceSchema = Type.Object({
  id: Type.String(),
  vehicle_id: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius: Type.Number(),
  alert_type: Type.String(),
  severity: nullable(Type.String()),
  name: Type.String({ description: "The operator's name, or one after the alert rule" }),
  created_at: Type.String(),
});

/** Longest geofence name kept. */
export const MAX_GEOFENCE_NAME_LENGTH = 100;

/** Largest circle accepted, in metres. */
export const MAX_GEOFENCE_RADIUS_M = 100_000;

// The bounds also keep out Infinity, which JSON.parse makes of an overlong exponent.
export const GeofenceBody = Type.Object({
  vehicle_id: IdSchema,
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ exclusiveMinimum: 0, maximum: MAX_GEOFENCE_RADIUS_M }),
  alert_type: GeofenceAlertTypeSchema,
  severity: Type.Optional(Type.Union([SeveritySchema, Type.Null()])),
  name: Type.Optional(
    Type.Union([Type.String({ maxLength: MAX_GEOFENCE_NAME_LENGTH }), Type.Null()], {
      description: 'Trimmed; a blank or missing name is one after the alert rule',
    }),
  ),
});

export const TelematicsAccountSchema = Type.Object({
  id: Type.String(),
  provider: Type.String(),
  account: Type.String(),
  status: Type.String(),
  last_good_poll_at: nullable(
    Type.String({ description: 'When the platform last answered a poll of the account' }),
  ),
});

export const AccountBody = Type.Object({
  provider: ProviderCodeSchema,
  account: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '\\S',
    description: 'The account name on the platform; trimmed, not blank',
  }),
  password: Type.String({ minLength: 1, maxLength: 500, description: 'Taken as typed' }),
});

export const CreatedAccountSchema = Type.Object({
  ...TelematicsAccountSchema.properties,
  imported_vehicles: Type.Integer(),
});

/** Acknowledgement of a dismissal or deletion; the client reads only the status code. */
export const DoneSchema = Type.Object({ id: Type.String(), status: Type.String() });

// The TypeScript types of the shapes above.
export type NewGeofence = Static<typeof GeofenceBody>;
export type CreatedAccountJson = Static<typeof CreatedAccountSchema>;
