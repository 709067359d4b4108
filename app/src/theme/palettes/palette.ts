// The shape of a look's palette: every named colour the frame and the screens draw (ARGB).
import type { ThemeMode } from '../../providers/themeProvider';

export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'background',
  'onBackground',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/** Every colour role of a look, as CSS colours. */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/** A colour and the translucent or pale fill drawn behind it. */
export interface ColorOnFill {
  color: number;
  fill: number;
}

/** The backgrounds of a transient message's coloured tones. */
export interface MessageTones {
  success: number;
  failure: number;
  /** A host without one draws its warnings plain. */
  warning?: number;
}

/** Which outcome a screen's messages report; each has its own shades. */
export type MessageToneSet = 'saved' | 'vehicle' | 'command' | 'copied';

export type DrawerColor = 'header' | 'avatar' | 'avatarLetter' | 'name' | 'email' | 'signOut';

export type VehicleStatusKind = 'immobilized' | 'moving' | 'idle' | 'offline';

export type ProviderTagKind = 'protrack' | 'other';

export interface ProviderTagColors {
  text: number;
  /** On a vehicle card, with its outline. */
  fill: number;
  outline: number;
  /** Under an account in the settings, without an outline. */
  listFill: number;
}

export interface ThemePalette {
  mode: ThemeMode;
  scheme: Readonly<Record<ColorRole, number>>;

  // The frame: what the theme's component overrides draw.
  pageBackground: number;
  cardRadius: number;
  controlRadius: number;
  appBar: { background: number; foreground: number };
  card: { fill: number; border: number };
  filledButton: { background: number; foreground: number };
  outlinedButton: { foreground: number; border: number };
  input: {
    fill: number;
    border: number;
    focused: number;
    error: number;
    label: number;
    hint: number;
  };
  bottomNavigation: { background: number; selected: number; unselected: number };
  divider: number;

  // What the screens draw beyond the frame.
  /** The app's mark. */
  brand: number;
  /** A card or panel raised on the page: lists, screen cards, menus, the drawer. */
  panel: number;
  panelBorder: number;
  text: {
    /** Values and names that stand out on a panel. */
    strong: number;
    /** Small captions on cards, notes, axis labels. */
    caption: number;
    /** Section and field captions above the content. */
    sectionCaption: number;
    /** On a coloured fill (buttons, messages, the busy spinner). */
    onFill: number;
  };
  /** Filled actions on the screens and the selected chip or tab. */
  action: number;
  /** Marks that follow the look's primary: sliders, avatars, icons. */
  accent: number;
  /** Quieter marks: the profile's role, the threshold, the drawer's avatar. */
  softAccent: number;
  /** Alarms and refusals. */
  signal: ColorOnFill;
  /** A switch that is on. */
  switchOn: number;
  vehicleStatus: Readonly<Record<VehicleStatusKind, ColorOnFill>>;
  providerTags: Readonly<Record<ProviderTagKind, ProviderTagColors>>;
  messages: Readonly<Record<MessageToneSet, MessageTones>>;
  skeleton: { base: number; highlight: number };
  offlineBar: { fill: number; text: number };
  /** The drawer's account header, its avatar, and the sign-out entry. */
  drawer: Readonly<Record<DrawerColor, number>>;
  profile: { avatar: number; avatarLetter: number; camera: number };
  settings: { delete: number; accountStatus: number; connecting: number };
  map: {
    /** Where no tile has been drawn (yet, or at all). */
    background: number;
    markerBody: number;
    markerGlyph: number;
    markerShadow: number;
    geofenceFill: number;
    geofenceBorder: number;
    tabLabel: number;
    cardSubtitle: number;
    chipBackground: number;
    deleteIcon: number;
    boundaryText: number;
  };
  report: {
    bar: number;
    gridLine: number;
    periodUnderline: number;
    tooltip: number;
    tooltipTitle: number;
    tooltipDistance: number;
    tableHeading: number;
    copyFailure: number;
    summary: { distance: number; speed: number; fuel: number; hours: number };
  };
  /** The trip history's map: the line by speed band (slowest first), its ends and markers. */
  history: {
    speedBands: readonly [number, number, number, number];
    /** Round the stop dots, so that they stand out of any tile. */
    casing: number;
    start: number;
    finish: number;
    /** The numbered stops: the number's pill and the text on it. */
    stop: ColorOnFill;
    replayMarker: ColorOnFill;
  };
  security: {
    /** Captions, notes and the small print of the lists. */
    muted: number;
    armed: ColorOnFill;
    restore: number;
    disabled: number;
    pending: ColorOnFill;
    cutPending: ColorOnFill;
    cancelled: ColorOnFill;
    severity: { high: number; medium: number; low: number };
  };
}
