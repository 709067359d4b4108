// The colour groups both looks draw alike (ARGB).
import { withAlpha } from '../color';
import type { ThemePalette } from './palette';
import {
  AMBER_500,
  BLACK,
  BLUE_500,
  BLUE_GREY_500,
  BLUE_GREY_800,
  BRAND_CRIMSON,
  GREEN_500,
  GREEN_700,
  GREEN_800,
  GREY_300,
  GREY_500,
  GREY_700,
  INDIGO_300,
  INDIGO_500,
  ORANGE_500,
  ORANGE_A200,
  PURPLE_500,
  RED_500,
  RED_700,
  RED_800,
  RED_A200,
  TEAL_300,
  TEAL_500,
  WHITE,
} from './shared';

/** A colour with its translucent fill. */
export function tinted(color: number, opacity = 0.1) {
  return { color, fill: withAlpha(color, opacity) };
}

function providerTag(text: number, base: number) {
  return {
    text,
    fill: withAlpha(base, 0.1),
    outline: withAlpha(base, 0.3),
    listFill: withAlpha(base, 0.15),
  };
}

/** The mint of the dark look's tertiary: the chart tooltip's figure in both looks. */
export const MINT = 0xff4edea3;
/** The slate of the light look's secondary: the offline bar in both looks. */
export const SLATE = 0xff505f76;

export const commonColors = {
  brand: BRAND_CRIMSON,
  switchOn: BRAND_CRIMSON,
  // Indigo for PROTRACK; teal for every other code.
  providerTags: {
    protrack: providerTag(INDIGO_300, INDIGO_500),
    other: providerTag(TEAL_300, TEAL_500),
  },
  // White text on the shade of the outcome.
  messages: {
    // A form's save, check or connection test.
    saved: { success: GREEN_500, failure: RED_500, warning: ORANGE_500 },
    // A vehicle's command or geofence from the map.
    vehicle: { success: GREEN_800, failure: RED_500 },
    // An immobilize's or restore's outcome.
    command: { success: GREEN_800, failure: RED_800 },
    // A report copied, or not.
    copied: { success: GREEN_800, failure: RED_700 },
  },
  offlineBar: { fill: SLATE, text: WHITE },
  settings: { delete: RED_A200, accountStatus: GREEN_500, connecting: GREY_500 },
} satisfies Partial<ThemePalette>;

export const commonMapColors = {
  background: GREY_300,
  markerShadow: withAlpha(BLACK, 0.3),
  deleteIcon: RED_500,
  boundaryText: BLUE_GREY_800,
} satisfies Partial<ThemePalette['map']>;

export const commonReportColors = {
  tooltipTitle: WHITE,
  tooltipDistance: MINT,
  // White on red, in both looks.
  copyFailure: RED_700,
  summary: { distance: BLUE_500, speed: ORANGE_500, fuel: TEAL_500, hours: PURPLE_500 },
} satisfies Partial<ThemePalette['report']>;

export const commonSecurityColors = {
  armed: tinted(GREEN_500),
  restore: GREEN_700,
  disabled: GREY_700,
  pending: tinted(ORANGE_500),
  // A cut accepted but held.
  cutPending: tinted(AMBER_500, 0.12),
  cancelled: tinted(GREY_500),
  severity: { high: ORANGE_A200, medium: AMBER_500, low: BLUE_GREY_500 },
} satisfies Partial<ThemePalette['security']>;
