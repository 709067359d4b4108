/*
 * Turns a vehicle's JSON into a frozen record with its last telemetry nested inside, and writes
 * both back under the same snake_case keys. Reading runs from the vehicle to its telemetry, and
 * each record passes through its constructor, which copies the fields and then freezes the
 * instance. A change therefore means a new record from `copyWith`, which shares whatever was not
 * replaced. A vehicle may have no telemetry, which is held and written as null.
 */
import { type RecordDate, toIsoString } from '../format/dates';
import {
  type JsonObject,
  readDate,
  readFlag,
  readInteger,
  readOptionalObject,
  readReal,
  readText,
  readWhole,
  type RecordFields,
} from './json';

export type TelemetryFields = RecordFields<Telemetry>;

/**
 * These keys match the ones `fromJson` reads, so a key renamed on one side has to be renamed on
 * the other. The time is text here, not a `RecordDate`.
 */
export type TelemetryJson = {
  latitude: number;
  longitude: number;
  speed: number;
  direction: number;
  ignition: boolean;
  immobilize_status: boolean;
  mileage: number;
  today_mileage: number;
  status: string;
  recorded_at: string;
};

/** A vehicle's last known position and state. */
export class Telemetry {
  readonly latitude: number;
  readonly longitude: number;
  /** km/h */
  readonly speed: number;
  /** Whole degrees clockwise from north. */
  readonly direction: number;
  readonly ignition: boolean;
  /** The engine cut-off is engaged. */
  readonly immobilizeStatus: boolean;
  /** Odometer, km. */
  readonly mileage: number;
  /** km driven today. */
  readonly todayMileage: number;
  readonly status: string;
  readonly recordedAt: RecordDate;

  constructor(fields: TelemetryFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.speed = fields.speed;
    this.direction = fields.direction;
    this.ignition = fields.ignition;
    this.immobilizeStatus = fields.immobilizeStatus;
    this.mileage = fields.mileage;
    this.todayMileage = fields.todayMileage;
    this.status = fields.status;
    this.recordedAt = fields.recordedAt;
    // Has to stay last: assigning to a frozen object throws a TypeError in module code.
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): Telemetry {
    // An absent key takes its fallback instead of failing, so telemetry without the two flags
    // reads as ignition off and cut-off not engaged.
    return new Telemetry({
      latitude: readReal(json, 'latitude'),
      longitude: readReal(json, 'longitude'),
      speed: readReal(json, 'speed'),
      direction: readWhole(json, 'direction'),
      ignition: readFlag(json, 'ignition', false),
      immobilizeStatus: readFlag(json, 'immobilize_status', false),
      mileage: readReal(json, 'mileage'),
      todayMileage: readReal(json, 'today_mileage'),
      status: readText(json, 'status', 'INACTIVE'),
      recordedAt: readDate(json, 'recorded_at'),
    });
  }

  /** A new telemetry with the given fields replaced. */
  copyWith(changes: Partial<TelemetryFields>): Telemetry {
    // The spread takes the instance's own fields, and those in `changes` win because they come
    // second: `copyWith({ speed: 0 })` keeps the position and `recordedAt`. Going through the
    // constructor gives the copy its methods and freezes it.
    return new Telemetry({ ...this, ...changes });
  }

  /**
   * JSON.stringify looks for `toJSON`, spelled differently, so it does not call this by itself.
   * Callers must do so first, or the text would carry the camelCase field names.
   */
  toJson(): TelemetryJson {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      speed: this.speed,
      direction: this.direction,
      ignition: this.ignition,
      immobilize_status: this.immobilizeStatus,
      mileage: this.mileage,
      today_mileage: this.todayMileage,
      status: this.status,
      recorded_at: toIsoString(this.recordedAt),
    };
  }
}

export type VehicleFields = RecordFields<Vehicle>;

export type VehicleJson = {
  id: string;
  device_imei: string;
  plate_number: string;
  vehicle_type: string;
  make: string;
  model: string;
  year: number;
  driver_name: string;
  provider_name: string;
  is_active: boolean;
  telemetry: TelemetryJson | null;
};

/**
 * One vehicle's details together with its last telemetry, if it has any.
 */
export class Vehicle {
  readonly id: string;
  readonly deviceImei: string;
  readonly plateNumber: string;
  readonly vehicleType: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
  readonly driverName: string;
  /** GPS provider code. */
  readonly providerName: string;
  readonly isActive: boolean;
  readonly telemetry: Telemetry | null;

  constructor(fields: VehicleFields) {
    this.id = fields.id;
    this.deviceImei = fields.deviceImei;
    this.plateNumber = fields.plateNumber;
    this.vehicleType = fields.vehicleType;
    this.make = fields.make;
    this.model = fields.model;
    this.year = fields.year;
    this.driverName = fields.driverName;
    this.providerName = fields.providerName;
    this.isActive = fields.isActive;
    this.telemetry = fields.telemetry;
    // The freeze is shallow, but the nested telemetry was already frozen by its own constructor.
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key, or one of the telemetry's, has the wrong JSON type. */
  static fromJson(json: JsonObject): Vehicle {
    // An absent `is_active` counts as active, unlike the telemetry's flags, which fall back to
    // false.
    return new Vehicle({
      id: readText(json, 'id', ''),
      deviceImei: readText(json, 'device_imei', ''),
      plateNumber: readText(json, 'plate_number', ''),
      vehicleType: readText(json, 'vehicle_type', 'car'),
      make: readText(json, 'make', ''),
      model: readText(json, 'model', ''),
      year: readInteger(json, 'year', 2020),
      driverName: readText(json, 'driver_name', 'Unassigned'),
      providerName: readText(json, 'provider_name', 'PROTRACK'),
      isActive: readFlag(json, 'is_active', true),
      telemetry: readOptionalObject(json, 'telemetry', (object) => Telemetry.fromJson(object)),
    });
  }

  /** Whether every field but the telemetry is the same as the other vehicle's. */
  sameDetailsAs(other: Vehicle): boolean {
    // Strict equality is enough because the compared fields are all strings, numbers or booleans.
    // Telemetry is an object and would compare by identity, so two readings of the same answer
    // would differ. The list is kept by hand: a field added to the class must be added here too,
    // as the compiler will not ask for it.
    return (
      this.id === other.id &&
      this.deviceImei === other.deviceImei &&
      this.plateNumber === other.plateNumber &&
      this.vehicleType === other.vehicleType &&
      this.make === other.make &&
      this.model === other.model &&
      this.year === other.year &&
      this.driverName === other.driverName &&
      this.providerName === other.providerName &&
      this.isActive === other.isActive
    );
  }

  /** A copy with another telemetry; without one, the telemetry is kept. */
  copyWith(changes: { telemetry?: Telemetry } = {}): Vehicle {
    // `??` also treats an explicit undefined as no change, so this method cannot clear telemetry
    // to null; that takes the constructor. The key stands after the spread so that it overrides
    // the copied one.
    return new Vehicle({ ...this, telemetry: changes.telemetry ?? this.telemetry });
  }

  toJson(): VehicleJson {
    // Without telemetry, `?.` yields undefined, and `?? null` turns that into null so the key
    // survives JSON.stringify, which drops undefined properties.
    return {
      id: this.id,
      device_imei: this.deviceImei,
      plate_number: this.plateNumber,
      vehicle_type: this.vehicleType,
      make: this.make,
      model: this.model,
      year: this.year,
      driver_name: this.driverName,
      provider_name: this.providerName,
      is_active: this.isActive,
      telemetry: this.telemetry?.toJson() ?? null,
    };
  }
}
