// The map's own colours, chosen by the look (ARGB numbers, as the theme writes them).
import type { Telemetry } from '../../models/vehicle';

export type MapLook = 'dark' | 'light';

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

const STATUS_COLORS: Readonly<Record<MapLook, Readonly<Record<StatusKind, number>>>> = {
  dark: { immobilized: 0xffcc003c, active: 0xff4edea3, delay: 0xffffb3b6, other: 0xff798098 },
  light: { immobilized: 0xfff83256, active: 0xff1b7a4e, delay: 0xff505f76, other: 0xff76777d },
};

export function statusColor(look: MapLook, kind: StatusKind): number {
  return STATUS_COLORS[look][kind];
}

export interface MapPalette {
  markerBody: number;
  markerGlyph: number;
  geofenceFill: number;
  geofenceBorder: number;
  /** Tab bar and details card. */
  panel: number;
  panelBorder: number;
  /** Filled buttons, the selected provider tab and the floating button. */
  action: number;
  tabLabel: number;
  cardSubtitle: number;
  figureCaption: number;
  figureValue: number;
  chipText: number;
  chipBackground: number;
  dialogIcon: number;
}

export const MAP_PALETTES: Readonly<Record<MapLook, MapPalette>> = {
  dark: {
    markerBody: 0xff000f21,
    markerGlyph: 0xffffffff,
    geofenceFill: 0xffbec6e0,
    geofenceBorder: 0xffbec6e0,
    panel: 0xff102034,
    panelBorder: 0xff45464d,
    action: 0xffcc003c,
    tabLabel: 0xffb0bec5,
    cardSubtitle: 0xff90a4ae,
    figureCaption: 0xff78909c,
    figureValue: 0xffffffff,
    chipText: 0xffffffff,
    chipBackground: 0xff000f21,
    dialogIcon: 0xffbec6e0,
  },
  light: {
    markerBody: 0xffffffff,
    markerGlyph: 0xff131b2e,
    geofenceFill: 0xff131b2e,
    geofenceBorder: 0xff000000,
    panel: 0xffffffff,
    panelBorder: 0xffc6c6cd,
    action: 0xff131b2e,
    tabLabel: 0xff455a64,
    cardSubtitle: 0xff546e7a,
    figureCaption: 0xff546e7a,
    figureValue: 0xff131b2e,
    chipText: 0xff131b2e,
    chipBackground: 0x80c6c6cd,
    dialogIcon: 0xff131b2e,
  },
};

/** Shown where no tile has been drawn (yet, or at all). */
export const MAP_BACKGROUND = 0xffe0e0e0;
export const GEOFENCE_FILL_OPACITY = 0.12;
export const GEOFENCE_BORDER_WIDTH = 2;

export const SUCCESS_MESSAGE_COLOR = 0xff2e7d32;
export const FAILURE_MESSAGE_COLOR = 0xfff44336;
export const WHITE = 0xffffffff;
export const MAP_MESSAGE_COLORS = {
  success: SUCCESS_MESSAGE_COLOR,
  failure: FAILURE_MESSAGE_COLOR,
} as const;

/** ARGB with another alpha (0 to 1). */
export function withAlpha(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}
