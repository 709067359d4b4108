import type { Insertable, Selectable } from 'kysely';
import type { TelemetryHistoryTable, TelemetryStatus } from './schema.js';

// How a history row is stored, known here and nowhere else: only what no other table knows,
// in the smallest exact types. The vehicle is its integer key (its organization is the
// vehicle's), the time milliseconds, coordinates micro-degrees (about a decimetre), speed
// tenths of km/h, the odometer metres, the status a code. The writer takes every position
// to those units before it counts it, so that the daily sums and the history agree; the
// readers turn rows back into positions with `positionOf`.

/** A position as the history's writer takes it and its readers answer it. */
export interface HistoryPosition {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** km/h. */
  speed: number;
  /** Whole degrees clockwise from north. */
  direction: number;
  /** 0 or 1. */
  ignition: number;
  status: TelemetryStatus;
  /** The odometer, km. */
  mileage: number;
  /** ISO 8601, UTC. */
  recorded_at: string;
}

/** A vehicle's position as it is written; its daily sums go to the organization. */
export interface HistoryRow extends HistoryPosition {
  vehicle_id: string;
  organization_id: string;
}

/** The stored status codes; the migration that made this form writes the same. */
export const HISTORY_STATUS_CODES: Readonly<Record<TelemetryStatus, number>> = {
  INACTIVE: 0,
  ACTIVE: 1,
  DELAY: 2,
};
const STATUS_OF_CODE: readonly TelemetryStatus[] = ['INACTIVE', 'ACTIVE', 'DELAY'];

const MICRO_DEGREES = 1e6;
const TENTHS = 10;
const METRES = 1000;
/** Speeds are `smallint` tenths; anything faster is no vehicle's, and is kept at the bound. */
const SPEED_MAX = 32_767;
const SPEED_MIN = -32_768;
/** No coordinate lies outside ±180°; one that claims to is kept at the bound. */
const DEGREES_MAX = 180;

/** Rounds to the nearest whole number as the migration's SQL does: floor(x + 0.5). */
const nearest = (value: number) => Math.floor(value + 0.5);
const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const degrees = (value: number) =>
  within(nearest(value * MICRO_DEGREES), -DEGREES_MAX * MICRO_DEGREES, DEGREES_MAX * MICRO_DEGREES);

/** A time as the history stores it, for a condition on `recorded_at`. */
export const storedTime = (at: Date): number => at.getTime();
/** The ISO time of a stored `recorded_at`. */
export const timeOfStored = (stored: number | string): string =>
  new Date(Number(stored)).toISOString();

/** The columns a reader selects to make a position. */
export const HISTORY_COLUMNS = [
  'recorded_at',
  'latitude',
  'longitude',
  'speed',
  'direction',
  'ignition',
  'status',
  'mileage',
] as const;

export type StoredPosition = Pick<
  Selectable<TelemetryHistoryTable>,
  (typeof HISTORY_COLUMNS)[number]
>;

/** The stored row of a vehicle's position. */
export function storedRow(
  vehicleKey: number,
  position: HistoryPosition,
): Insertable<TelemetryHistoryTable> {
  return {
    vehicle_key: vehicleKey,
    recorded_at: storedTime(new Date(position.recorded_at)),
    latitude: degrees(position.latitude),
    longitude: degrees(position.longitude),
    speed: within(nearest(position.speed * TENTHS), SPEED_MIN, SPEED_MAX),
    direction: ((nearest(position.direction) % 360) + 360) % 360,
    ignition: position.ignition ? 1 : 0,
    status: HISTORY_STATUS_CODES[position.status] ?? HISTORY_STATUS_CODES.INACTIVE,
    mileage: within(
      nearest(position.mileage * METRES),
      -Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    ),
  };
}

/** The position a stored row holds. */
export function positionOf(row: StoredPosition): HistoryPosition {
  return {
    latitude: row.latitude / MICRO_DEGREES,
    longitude: row.longitude / MICRO_DEGREES,
    speed: row.speed / TENTHS,
    direction: row.direction,
    ignition: row.ignition,
    status: STATUS_OF_CODE[row.status] ?? 'INACTIVE',
    mileage: Number(row.mileage) / METRES,
    recorded_at: timeOfStored(row.recorded_at),
  };
}

/** The position as the history keeps it, in its units and ranges; its other fields as they are. */
export function keptPosition<T extends HistoryPosition>(position: T): T {
  return { ...position, ...positionOf(storedRow(0, position)) };
}
