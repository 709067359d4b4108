// The backend's JSON forms of a vehicle, an operator and an engine command, complete enough for any screen; a test
// overrides only the fields its case is about, and leaves a field out by giving it as undefined.
import type { JsonObject } from '../../src/models/json';

export type JsonFields = Record<string, string | number | boolean | null | undefined>;

export interface TelemetryJsonFields {
  status?: string;
  speed?: number;
  ignition?: boolean;
  immobilize_status?: boolean;
  latitude?: number;
  longitude?: number;
  direction?: number;
  mileage?: number;
  recorded_at?: string;
}

function record(defaults: JsonFields, fields: JsonFields): Record<string, unknown> {
  const json: Record<string, unknown> = { ...defaults, ...fields };
  for (const [key, value] of Object.entries(json)) if (value === undefined) delete json[key];
  return json;
}

/** A vehicle as the backend sends it; `telemetry` null sends none. */
export function vehicleJson(
  id: string,
  fields: JsonFields = {},
  telemetry: TelemetryJsonFields | null = { status: 'ACTIVE', speed: 42 },
): JsonObject {
  const defaults = {
    id,
    plate_number: `KD ${id}`,
    make: 'Toyota',
    model: 'Probox',
    year: 2019,
    driver_name: `Driver ${id}`,
    provider_name: 'PROTRACK',
    device_imei: `35000000000${id}`,
  };
  const json = record(defaults, fields);
  if (telemetry !== null) {
    json.telemetry = { recorded_at: '2024-05-01T08:30:05', today_mileage: 12.34, ...telemetry };
  }
  return json as JsonObject;
}

/** The signed-in operator as GET /auth/me sends it. */
export function operatorJson(fields: JsonFields = {}): JsonObject {
  const defaults = {
    id: 'u1',
    organization_id: 'o1',
    email: 'ana@fleet.io',
    full_name: 'Ana Silva',
    role: 'operator',
    is_active: true,
    username: 'ana',
  };
  return record(defaults, fields) as JsonObject;
}

/** An engine command as the security routes send it. */
export function commandJson(id: string, fields: JsonFields = {}): JsonObject {
  const defaults = {
    id,
    vehicle_id: '1',
    vehicle_plate: 'KD 1',
    issued_by_name: 'Wanjiku Mwangi',
    command_type: 'IMMOBILIZE',
    status: 'SUCCESS',
    created_at: '2024-05-01T08:30:15',
  };
  return record(defaults, fields) as JsonObject;
}
