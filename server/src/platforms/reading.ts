import { createHash } from 'node:crypto';
import type { TelemetryStatus } from '../db/schema.js';
import { isFix } from '../measure/jumps.js';
import type { PlatformDevice, PlatformPosition, PlatformReading } from './types.js';

// What both real platforms share: the sign-in signature, reading their loosely typed values,
// and turning a device's report into the fleet's telemetry.

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** md5(md5(secret) + time), lower-case hex: the sign-in signature of both platforms. */
export function signature(secret: string, unixSeconds: number): string {
  return md5(md5(secret) + String(unixSeconds));
}

/** A number the platform sent as a number or as text; absent, empty or -1 is unknown. */
export function knownNumber(value: unknown): number | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    value = Number(value);
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value === -1) return null;
  return value;
}

/** Unix seconds to ms since the epoch; 0 or unknown is no time at all. */
export function knownTime(value: unknown): number | null {
  const seconds = knownNumber(value);
  return seconds === null || seconds <= 0 ? null : seconds * 1000;
}

/** An on/off flag sent as a boolean, 1/0 or their text; anything else is unknown. */
export function knownFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  const n = knownNumber(value);
  if (n === 1) return true;
  if (n === 0) return false;
  if (typeof value === 'string' && ['true', 'false'].includes(value.toLowerCase())) {
    return value.toLowerCase() === 'true';
  }
  return null;
}

export function knownText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** The plate the fleet shows: the platform's plate, else the device's name, else its IMEI. */
export function plateOf(imei: string, plate: unknown, name: unknown): string {
  return knownText(plate) ?? knownText(name) ?? imei;
}

/**
 * A device of a real platform's list. Its lists name the tracker's model, not the vehicle's
 * kind, and carry no make, model, year or driver.
 */
export function listedDevice(imei: string, plate: unknown, name: unknown): PlatformDevice {
  return {
    imei,
    plateNumber: plateOf(imei, plate, name),
    vehicleType: 'car',
    make: null,
    model: null,
    year: null,
    driverName: null,
  };
}

/** Speeds below this are a parked device's GPS drift. */
export const MOVING_KMH = 1;

/**
 * A device heard within `offlineAfterSeconds` is online: moving at 1 km/h or more ACTIVE,
 * else DELAY. One silent for longer is INACTIVE whatever speed it last reported.
 */
export function telemetryStatus(
  reading: Pick<PlatformReading, 'speed' | 'fixAt' | 'heardAt'>,
  nowMs: number,
  offlineAfterSeconds: number,
): TelemetryStatus {
  const heard = Math.max(reading.heardAt ?? 0, reading.fixAt ?? 0);
  if (heard === 0 || nowMs - heard > offlineAfterSeconds * 1000) return 'INACTIVE';
  return (reading.speed ?? 0) >= MOVING_KMH ? 'ACTIVE' : 'DELAY';
}

/** The values a vehicle held before this reading; unknown values keep them. */
export type KnownValues = Pick<
  PlatformPosition,
  'latitude' | 'longitude' | 'speed' | 'direction' | 'ignition' | 'mileage' | 'recordedAt'
>;

/**
 * A reading as the fleet stores it. A value the platform did not give keeps the vehicle's
 * last known one (a new vehicle starts from the stored defaults); a reading without any
 * position, for a vehicle that has none yet, gives nothing to store, and neither does one at
 * 0,0 or off the globe, which is no fix at all.
 */
export function positionOf(
  reading: PlatformReading,
  previous: KnownValues | null,
  nowMs: number,
  offlineAfterSeconds: number,
): PlatformPosition | null {
  const latitude = reading.latitude ?? previous?.latitude;
  const longitude = reading.longitude ?? previous?.longitude;
  if (latitude === undefined || longitude === undefined || !isFix(latitude, longitude)) {
    return null;
  }
  const fixAt = reading.fixAt ?? reading.heardAt;
  return {
    imei: reading.imei,
    latitude,
    longitude,
    speed: reading.speed ?? previous?.speed ?? 0,
    direction: Math.trunc(reading.direction ?? previous?.direction ?? 0) % 360,
    ignition: reading.ignition ?? previous?.ignition ?? false,
    mileage: reading.mileage ?? previous?.mileage ?? 0,
    recordedAt:
      fixAt !== null
        ? new Date(fixAt).toISOString()
        : (previous?.recordedAt ?? new Date(nowMs).toISOString()),
    status: telemetryStatus(reading, nowMs, offlineAfterSeconds),
  };
}
