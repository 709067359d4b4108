// The light look: every colour it draws (ARGB).
import { withAlpha } from '../color';
import {
  commonColors,
  commonMapColors,
  commonReportColors,
  commonSecurityColors,
  SLATE,
} from './common';
import type { ThemePalette } from './palette';
import {
  BLACK,
  BLUE_GREY_600,
  BLUE_GREY_700,
  GREEN_700,
  GREY_100,
  GREY_300,
  ORANGE_500,
  RED_700,
  RED_A200,
  WHITE,
} from './shared';

/**
 * The colour roles as 0xAARRGGBB numbers: `tertiaryContainer`, 0xff40000c, is alpha ff, red 40,
 * green 00, blue 0c. The object has no type of its own, so a missing role shows up as a type error
 * where `lightPalette` takes `scheme`, and a surplus key is not reported there. Many palette
 * entries below read these roles; changing `primaryContainer`, for example, also moves `navy` and
 * with it buttons, values and the drawer's header.
 */
const scheme = {
  primary: BLACK,
  onPrimary: WHITE,
  primaryContainer: 0xff131b2e,
  onPrimaryContainer: 0xff7c839b,
  secondary: SLATE,
  onSecondary: WHITE,
  secondaryContainer: 0xffd0e1fb,
  onSecondaryContainer: 0xff54647a,
  tertiary: BLACK,
  onTertiary: WHITE,
  tertiaryContainer: 0xff40000c,
  onTertiaryContainer: 0xfff83256,
  error: 0xffba1a1a,
  onError: WHITE,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: WHITE,
  onSurface: 0xff191c1e,
  surfaceContainerLowest: WHITE,
  surfaceContainerLow: 0xfff2f4f6,
  surfaceContainer: 0xffeceef0,
  surfaceContainerHigh: 0xffe6e8ea,
  surfaceContainerHighest: 0xffe0e3e5,
  outline: 0xff76777d,
  outlineVariant: 0xffc6c6cd,
  background: WHITE,
  onBackground: BLACK,
} as const;

/** Field labels, the small print of the security lists. */
const inkGrey = 0xff45464d;
/** The deep navy of filled actions, values and selections. */
const navy = scheme.primaryContainer;
/** The light look's signal red. */
const signal = scheme.onTertiaryContainer;
/**
 * The opaque pale pink behind `signal`, shared by the general alarm pair and the immobilized
 * status. It is written out rather than derived, so a new `onTertiaryContainer` does not change
 * it.
 */
const signalFill = 0xffffe8ec;

/**
 * Order matters in this literal: a key written after a spread replaces the spread's value, while
 * one written before it would be replaced. `brand`, `switchOn`, `providerTags`, `messages`,
 * `offlineBar` and `settings` are not set here and have to come from `commonColors`.
 * `pageBackground` 0xfff7f9fb is rgb(247, 249, 251), which the app's test expects on the body and,
 * as #f7f9fb, in the theme-color meta tag. `speedBands` must hold exactly four colours, from the
 * slowest band to the fastest.
 */
export const lightPalette: ThemePalette = {
  mode: 'light',
  scheme,
  pageBackground: 0xfff7f9fb,
  cardRadius: 12,
  controlRadius: 8,
  appBar: { background: scheme.surface, foreground: scheme.onSurface },
  card: { fill: scheme.surfaceContainerLow, border: scheme.outlineVariant },
  filledButton: { background: navy, foreground: WHITE },
  outlinedButton: { foreground: scheme.secondary, border: scheme.outlineVariant },
  input: {
    fill: scheme.surface,
    border: scheme.outlineVariant,
    focused: scheme.primary,
    error: scheme.error,
    label: inkGrey,
    hint: scheme.outline,
  },
  bottomNavigation: {
    background: scheme.surface,
    selected: navy,
    unselected: scheme.onPrimaryContainer,
  },
  divider: scheme.outlineVariant,

  ...commonColors,
  panel: scheme.surface,
  panelBorder: scheme.outlineVariant,
  text: { strong: navy, caption: BLUE_GREY_600, sectionCaption: BLUE_GREY_700, onFill: WHITE },
  action: navy,
  accent: navy,
  softAccent: scheme.onPrimaryContainer,
  signal: { color: signal, fill: signalFill },
  vehicleStatus: {
    immobilized: { color: signal, fill: signalFill },
    moving: { color: 0xff1b7a4e, fill: 0xffe8f5e9 },
    idle: { color: scheme.secondary, fill: scheme.surfaceContainer },
    offline: { color: scheme.outline, fill: scheme.surfaceContainerHighest },
  },
  skeleton: { base: GREY_300, highlight: GREY_100 },
  drawer: {
    header: navy,
    avatar: scheme.onPrimaryContainer,
    avatarLetter: WHITE,
    name: WHITE,
    email: withAlpha(WHITE, 0.8),
    signOut: RED_A200,
  },
  profile: { avatar: navy, avatarLetter: WHITE, camera: BLACK },
  map: {
    ...commonMapColors,
    markerBody: WHITE,
    markerGlyph: navy,
    geofenceFill: navy,
    geofenceBorder: BLACK,
    tabLabel: BLUE_GREY_700,
    cardSubtitle: BLUE_GREY_600,
    chipBackground: withAlpha(scheme.outlineVariant, 0.5),
  },
  report: {
    ...commonReportColors,
    bar: scheme.secondaryContainer,
    gridLine: scheme.outlineVariant,
    periodUnderline: BLACK,
    tooltip: navy,
    tableHeading: scheme.surfaceContainer,
  },
  history: {
    speedBands: [BLUE_GREY_600, GREEN_700, ORANGE_500, RED_700],
    casing: withAlpha(WHITE, 0.9),
    start: GREEN_700,
    finish: RED_700,
    stop: { color: WHITE, fill: navy },
    replayMarker: { color: WHITE, fill: navy },
  },
  security: { ...commonSecurityColors, muted: inkGrey },
};
