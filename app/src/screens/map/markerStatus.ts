// What a vehicle's marker colour says about it.
import type { Telemetry } from '../../models/vehicle';
import type { ThemeMode } from '../../providers/themeProvider';
import type { VehicleStatusKind } from '../../theme/palettes/palette';
import { PALETTES } from '../../theme/usePalette';

/** What the marker colour says about a vehicle; first matching rule wins. */
export type StatusKind = 'immobilized' | 'active' | 'delay' | 'other';

export const STATUS_KINDS: readonly StatusKind[] = ['immobilized', 'active', 'delay', 'other'];

export function statusKindOf(telemetry: Telemetry | null): StatusKind {
  if (telemetry === null) return 'other';
  if (telemetry.immobilizeStatus) return 'immobilized';
  if (telemetry.status === 'ACTIVE') return 'active';
  if (telemetry.status === 'DELAY') return 'delay';
  return 'other';
}

const STATUS_OF_KIND: Readonly<Record<StatusKind, VehicleStatusKind>> = {
  immobilized: 'immobilized',
  active: 'moving',
  delay: 'idle',
  other: 'offline',
};

/** The marker's ring and heading arrow in a look (ARGB): the status chip's colour. */
export function statusColor(look: ThemeMode, kind: StatusKind): number {
  return PALETTES[look].vehicleStatus[STATUS_OF_KIND[kind]].color;
}
