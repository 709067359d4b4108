import { haversineKm } from './geo.js';

// What a position may be: a fix on the globe, reached from the one before at a speed a
// vehicle can drive. Both the report's sums and readers of the track apply these rules.

/**
 * Faster than this no vehicle goes, km/h. A position that implies more, measured from the
 * point before it, is a jump of the GPS fix (or an odometer that was reset or set).
 */
export const MAX_PLAUSIBLE_SPEED_KMH = 250;

/** What the rules read of a position. */
export interface TimedPosition {
  latitude: number;
  longitude: number;
  /** ISO-8601. */
  recorded_at: string;
}

/**
 * A position on the globe: finite, within ±90° and ±180°, and not exactly 0,0, which trackers
 * send when they have no fix.
 */
export function isFix(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/** Straight-line distance between two positions, km. */
export function straightKm(from: TimedPosition, to: TimedPosition): number {
  return haversineKm(
    { lat: from.latitude, lon: from.longitude },
    { lat: to.latitude, lon: to.longitude },
  );
}

/** Hours from one position to the next; never negative. */
export function hoursBetween(from: TimedPosition, to: TimedPosition): number {
  return Math.max(0, Date.parse(to.recorded_at) - Date.parse(from.recorded_at)) / 3.6e6;
}

/**
 * Metres a fix may wander between two reports of one instant, or a second apart, without it
 * counting as a jump: the fixes' own error.
 */
const FIX_ERROR_KM = 0.02;

/** The speed the straight line from `from` to `to` implies, km/h; Infinity without time. */
export function impliedSpeedKmh(from: TimedPosition, to: TimedPosition): number {
  const km = Math.max(0, straightKm(from, to) - FIX_ERROR_KM);
  if (km === 0) return 0;
  const hours = hoursBetween(from, to);
  return hours === 0 ? Infinity : km / hours;
}

/** `to` lies further from `from` than driving allows in the time between them. */
export function isJump(from: TimedPosition, to: TimedPosition): boolean {
  return impliedSpeedKmh(from, to) > MAX_PLAUSIBLE_SPEED_KMH;
}
