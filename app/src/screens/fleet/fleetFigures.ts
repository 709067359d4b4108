// The dashboard's counters and filters.
import type { FleetStats } from '../../services/vehicleService';
import type { ThemePalette } from '../../theme/palettes/palette';

export type CounterKey = keyof FleetStats;

export interface CounterSpec {
  key: CounterKey;
  label: string;
}

export const COUNTERS: readonly CounterSpec[] = [
  { key: 'total', label: 'TOTAL VEHICLES' },
  { key: 'active', label: 'ACTIVE / MOVING' },
  { key: 'idle', label: 'IDLING' },
  { key: 'disconnected', label: 'OFFLINE / ALERTS' },
];

/** A counter's accent (ARGB): the total in the look's accent, the others as their status. */
export function counterAccent(key: CounterKey, palette: ThemePalette): number {
  const status = palette.vehicleStatus;
  switch (key) {
    case 'total':
      return palette.accent;
    case 'active':
      return status.moving.color;
    case 'idle':
      return status.idle.color;
    case 'disconnected':
      return status.immobilized.color;
  }
}

/** How far a counter's bar is filled, 0 to 1: the total always full, the others over the total. */
export function counterFraction(key: CounterKey, stats: FleetStats): number {
  if (key === 'total') return 1;
  if (stats.total === 0) return 0;
  const fraction = stats[key] / stats.total;
  // Backend counters may disagree with each other; the bar cannot be more than full.
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

export const FILTER_CHIPS = [
  { label: 'All Vehicles', value: 'ALL' },
  { label: 'Moving', value: 'ACTIVE' },
  { label: 'Idle', value: 'DELAY' },
  { label: 'Alerts / Offline', value: 'ALERT' },
] as const;
