// The figures and list entries the page shows, as text.
import { formatFixed } from '../../format/numbers';
import { formatDuration, formatLocal } from '../../format/localTimes';
import type { TrackStop, TrackSummary, TrackTrip } from '../../models/track';

/**
 * Turns a track's summary, trips and stops into display text. The summary becomes a fixed row of
 * captioned figures. The timeline merges trips and stops into one list of entries tagged by kind,
 * and the title and detail functions read that tag to choose the wording. The functions keep no
 * state and leave their inputs unchanged.
 */
export interface Figure {
  caption: string;
  value: string;
}

const km = (value: number) => `${formatFixed(value, 1)} km`;
const kmh = (value: number) => `${formatFixed(value, 1)} km/h`;

export function summaryFigures(summary: TrackSummary): Figure[] {
  return [
    { caption: 'DISTANCE', value: km(summary.distance) },
    { caption: 'MOVING', value: formatDuration(summary.movingTime) },
    { caption: 'STOPPED', value: formatDuration(summary.stoppedTime) },
    { caption: 'MAX SPEED', value: kmh(summary.maxSpeed) },
    { caption: 'AVG SPEED', value: kmh(summary.avgSpeed) },
    { caption: 'TRIPS', value: String(summary.trips) },
    { caption: 'STOPS', value: String(summary.stops) },
  ];
}

/** Times on the list: the clock, and the date too when the period spans several days. */
export const clockOf = (unixSeconds: number, withDate: boolean) =>
  formatLocal(unixSeconds, withDate ? 'yyyy-MM-dd HH:mm' : 'HH:mm');

/**
 * The kind decides whether trip or stop is present. The number counts from 1 within its own kind,
 * so Trip 1 and Stop 1 can stand in the same list.
 */
export type TimelineEntry =
  | { kind: 'trip'; start: number; end: number; trip: TrackTrip; number: number }
  | { kind: 'stop'; start: number; end: number; stop: TrackStop; number: number };

/** Trips and stops in the order they happened. */
export function timeline(
  trips: readonly TrackTrip[],
  stops: readonly TrackStop[],
): TimelineEntry[] {
  const entries: TimelineEntry[] = [
    ...trips.map((trip, i) => ({
      kind: 'trip' as const,
      start: trip.start,
      end: trip.end,
      trip,
      number: i + 1,
    })),
    ...stops.map((stop, i) => ({
      kind: 'stop' as const,
      start: stop.start,
      end: stop.end,
      stop,
      number: i + 1,
    })),
  ];
  // Sorts the new array in place, so the caller's lists keep their order. When a trip and a stop
  // both start at 1000, the difference is 0 and the stop goes first.
  return entries.sort((a, b) => a.start - b.start || (a.kind === 'stop' ? -1 : 1));
}

export function entryTitle(entry: TimelineEntry): string {
  return entry.kind === 'trip' ? `Trip ${entry.number}` : `Stop ${entry.number}`;
}

export function entryDetail(entry: TimelineEntry, withDate: boolean): string {
  const span = `${clockOf(entry.start, withDate)} – ${clockOf(entry.end, withDate)}`;
  // Returning here for a stop narrows the entry to a trip, which is what lets the lines below read
  // its trip.
  if (entry.kind === 'stop') return `${span} · ${formatDuration(entry.stop.duration)}`;
  const { trip } = entry;
  return `${span} · ${km(trip.distance)} · ${formatDuration(trip.duration)} · max ${kmh(trip.maxSpeed)}`;
}

export const replayReadout = (speed: number, ignition: boolean) =>
  `${kmh(speed)} · Ignition ${ignition ? 'ON' : 'OFF'}`;
