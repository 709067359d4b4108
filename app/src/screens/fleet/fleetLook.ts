// The dashboard's own colours beyond the theme, chosen by the active look.
import type { FleetStats } from '../../services/vehicleService';

export type CounterKey = keyof FleetStats;

export interface CounterSpec {
  key: CounterKey;
  label: string;
  /** ARGB accents */
  dark: number;
  light: number;
}

export const COUNTERS: readonly CounterSpec[] = [
  { key: 'total', label: 'TOTAL VEHICLES', dark: 0xffbec6e0, light: 0xff131b2e },
  { key: 'active', label: 'ACTIVE / MOVING', dark: 0xff4edea3, light: 0xff1b7a4e },
  { key: 'idle', label: 'IDLING', dark: 0xffffb3b6, light: 0xff505f76 },
  { key: 'disconnected', label: 'OFFLINE / ALERTS', dark: 0xffcc003c, light: 0xfff83256 },
];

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

export const fleetColors = {
  dark: {
    card: 0xff102034,
    text: 0xffffffff,
    speeding: 0xffcc003c,
    selectedChip: 0xffcc003c,
  },
  light: {
    card: 0xffffffff,
    text: 0xff131b2e,
    speeding: 0xfff83256,
    selectedChip: 0xff131b2e,
  },
} as const;

export interface ProviderTagLook {
  text: number;
  fill: number;
  outline: number;
}

export type ProviderTagKind = 'protrack' | 'other';

export const PROVIDER_TAG_LOOKS: Readonly<Record<ProviderTagKind, ProviderTagLook>> = {
  protrack: { text: 0xff7986cb, fill: 0x1a3f51b5, outline: 0x4d3f51b5 },
  other: { text: 0xff4db6ac, fill: 0x1a009688, outline: 0x4d009688 },
};

/** Indigo for PROTRACK, teal for every other provider. */
export function providerTagKind(providerName: string): ProviderTagKind {
  return providerName === 'PROTRACK' ? 'protrack' : 'other';
}

/** ARGB `color` at `opacity` (0 to 1). */
export function withAlpha(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}
