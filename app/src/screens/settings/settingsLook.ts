// The settings screen's own colours, chosen by the look (ARGB numbers, as the theme writes them).

export type SettingsLook = 'dark' | 'light';

/** Switches, on. */
export const SWITCH_ON = 0xffcc003c;
/** Transient messages: green and red of the Material palette, and Orange 500. */
export const SUCCESS_GREEN = 0xff4caf50;
export const FAILURE_RED = 0xfff44336;
export const WARNING_ORANGE = 0xffff9800;
export const MESSAGE_COLORS = {
  success: SUCCESS_GREEN,
  failure: FAILURE_RED,
  warning: WARNING_ORANGE,
} as const;
/** "Status: ..." under an account, whatever the status says. */
export const ACCOUNT_STATUS_GREEN = 0xff4caf50;
/** Red A200 of the Material palette. */
export const DELETE_RED = 0xffff5252;
export const CONNECTING_GREY = 0xff9e9e9e;

export interface SettingsPalette {
  card: number;
  caption: number;
  /** The notes under the gateway switch and under the slider. */
  note: number;
  threshold: number;
  sliderActive: number;
  /** The provider drop-down's menu. */
  menu: number;
}

const BLUE_GREY_400 = 0xff78909c;
const BLUE_GREY_600 = 0xff546e7a;

export const SETTINGS_PALETTES: Readonly<Record<SettingsLook, SettingsPalette>> = {
  dark: {
    card: 0xff102034,
    caption: BLUE_GREY_400,
    note: BLUE_GREY_400,
    threshold: 0xffbec6e0,
    sliderActive: 0xffbec6e0,
    menu: 0xff102034,
  },
  light: {
    card: 0xffffffff,
    caption: BLUE_GREY_600,
    note: BLUE_GREY_600,
    threshold: 0xff7c839b,
    sliderActive: 0xff131b2e,
    menu: 0xffffffff,
  },
};

export interface TagColors {
  text: number;
  background: number;
}

/** Indigo for PROTRACK; teal for every other code, the empty one included. */
export function providerTagColors(provider: string): TagColors {
  return provider === 'PROTRACK'
    ? { text: 0xff7986cb, background: 0x263f51b5 }
    : { text: 0xff4db6ac, background: 0x26009688 };
}
