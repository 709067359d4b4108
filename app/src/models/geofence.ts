import type { RecordDate } from '../format/dates';
import {
  type JsonObject,
  readAnyAsText,
  readDate,
  readOptionalText,
  readRequiredReal,
  readText,
  type RecordFields,
} from './json';

/** The name of a geofence nobody named: after its alert rule. */
export function geofenceNameFor(alertType: string): string {
  return alertType === 'EXIT' ? 'Exit Alert Geofence' : 'Entry Alert Geofence';
}

export type GeofenceFields = RecordFields<Geofence>;

/** The body of the creation request. */
export type GeofenceJson = {
  vehicle_id: string;
  latitude: number;
  longitude: number;
  radius: number;
  alert_type: string;
  name: string;
};

/** A circle around a vehicle that alerts on entry, exit or both. */
export class Geofence {
  readonly id: string;
  readonly name: string;
  readonly vehicleId: string;
  readonly plateNumber: string;
  /** Centre, degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly radius: number;
  readonly alertType: string;
  readonly createdAt: RecordDate;

  constructor(fields: GeofenceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.vehicleId = fields.vehicleId;
    this.plateNumber = fields.plateNumber;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radius = fields.radius;
    this.alertType = fields.alertType;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * The plate number comes from the caller, as the backend's answer does not carry it; a
   * geofence the answer names no name for is named after its alert rule.
   * Throws `RecordReadError` when the centre or radius is missing or a key has the wrong type.
   */
  static fromJson(json: JsonObject, plateNumber?: string | null): Geofence {
    const alertType = readText(json, 'alert_type', 'EXIT');
    const name = readOptionalText(json, 'name')?.trim();
    return new Geofence({
      id: readAnyAsText(json, 'id'),
      name: name ? name : geofenceNameFor(alertType),
      vehicleId: readAnyAsText(json, 'vehicle_id'),
      plateNumber: plateNumber ?? '',
      latitude: readRequiredReal(json, 'latitude'),
      longitude: readRequiredReal(json, 'longitude'),
      radius: readRequiredReal(json, 'radius'),
      alertType,
      createdAt: readDate(json, 'created_at'),
    });
  }

  /** Only what the backend stores; the local id, plate and date stay on the phone. */
  toJson(): GeofenceJson {
    return {
      vehicle_id: this.vehicleId,
      latitude: this.latitude,
      longitude: this.longitude,
      radius: this.radius,
      alert_type: this.alertType,
      name: this.name,
    };
  }
}
