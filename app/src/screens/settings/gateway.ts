// The immobilizer safety gateway's threshold as the settings screen offers and writes it.
import { formatFixed } from '../../format/numbers';

/** km/h: 0 to 30 in six steps of 5. */
export const THRESHOLD_MIN_KMH = 0;
export const THRESHOLD_MAX_KMH = 30;
export const THRESHOLD_DIVISIONS = 6;
export const THRESHOLD_STEP_KMH = (THRESHOLD_MAX_KMH - THRESHOLD_MIN_KMH) / THRESHOLD_DIVISIONS;

/** A speed with no decimals and its unit, as the slider's value label writes it. */
export function speedLabel(kmh: number): string {
  return `${formatFixed(kmh, 0)} km/h`;
}

export function thresholdLine(kmh: number): string {
  return `SPEED CUTOFF THRESHOLD: ${speedLabel(kmh)}`;
}
