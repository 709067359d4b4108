// The report screen's own colours beyond the theme (ARGB), chosen by the active look.
import type { Theme } from '@mui/material/styles';
import { isDarkLook } from '../../theme/appTheme';

/**
 * Colours named by their use on the screen. Several hold equal values in both looks, such as card
 * and periodMenu, yet each can be changed alone.
 */
export interface ReportPalette {
  /** Summary cards, chart card and table card. */
  card: number;
  cardBorder: number;
  cardCaption: number;
  cardValue: number;
  sectionCaption: number;
  periodText: number;
  periodUnderline: number;
  periodMenu: number;
  bar: number;
  axisLabel: number;
  gridLine: number;
  tooltip: number;
  tableHeading: number;
  vehicleIcon: number;
}

/**
 * Alpha comes first: 0xffbec6e0 is opaque (ff) with red be, green c6 and blue e0. The Record type
 * makes both looks define every field.
 */
export const REPORT_PALETTES: Readonly<Record<'dark' | 'light', ReportPalette>> = {
  dark: {
    card: 0xff102034,
    cardBorder: 0xff45464d,
    cardCaption: 0xff78909c,
    cardValue: 0xffffffff,
    sectionCaption: 0xff90a4ae,
    periodText: 0xffffffff,
    periodUnderline: 0xffbec6e0,
    periodMenu: 0xff102034,
    bar: 0xff4edea3,
    axisLabel: 0xff78909c,
    gridLine: 0xff45464d,
    tooltip: 0xff1b2b3f,
    tableHeading: 0xff1b2b3f,
    vehicleIcon: 0xff78909c,
  },
  light: {
    card: 0xffffffff,
    cardBorder: 0xffc6c6cd,
    cardCaption: 0xff546e7a,
    cardValue: 0xff131b2e,
    sectionCaption: 0xff455a64,
    periodText: 0xff131b2e,
    periodUnderline: 0xff000000,
    periodMenu: 0xffffffff,
    bar: 0xffd0e1fb,
    axisLabel: 0xff546e7a,
    gridLine: 0xffc6c6cd,
    tooltip: 0xff131b2e,
    tableHeading: 0xffeceef0,
    vehicleIcon: 0xff546e7a,
  },
};

export const GRID_LINE_OPACITY = 0.5;
/**
 * One value serves both looks because the tooltip's background is dark in each: 0xff1b2b3f and
 * 0xff131b2e.
 */
export const TOOLTIP_TITLE = 0xffffffff;
export const TOOLTIP_DISTANCE = 0xff4edea3;

/** The copy-failure message: white on red, in both looks. */
export const COPY_FAILURE_BACKGROUND = 0xffd32f2f;

/**
 * Returns the shared constant itself, so repeated calls for the same look give the same object.
 */
export function reportPalette(theme: Theme): ReportPalette {
  return isDarkLook(theme) ? REPORT_PALETTES.dark : REPORT_PALETTES.light;
}
