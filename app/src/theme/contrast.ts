// The looks keep the colours they were given. When the phone asks for more contrast
// (`prefers-contrast: more`), each text or state colour that falls below WCAG AA where a look
// draws it is drawn as its variant instead. Each variant stands beside the colour it replaces,
// with the worst background it meets and the contrast before and after.
import type { Theme } from '@mui/material/styles';
import type { ThemeMode } from '../providers/themeProvider';
import { BRAND_CRIMSON } from './palettes/shared';
import { themeModeOf } from './themeMode';

export type ContrastPreference = 'standard' | 'more';
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

type Variants = ReadonlyMap<number, number>;

/** Colours drawn as text, icons that carry a state, or a state's outline; ARGB. */
const TEXT_VARIANTS: Readonly<Record<ThemeMode, Variants>> = {
  light: new Map([
    // outline grey: OFFLINE chip, unselected filter chips, card captions, hints; on 0xFFE0E3E5 3.46 → 5.02
    [0xff76777d, 0xff5d5e63],
    // onPrimaryContainer: inactive tab labels, the profile's role, the threshold; on 0xFFECEEF0 3.24 → 5.06
    [0xff7c839b, 0xff5d647a],
    // indigo provider tag (PROTRACK); on its own fill over 0xFFF2F4F6 2.72 → 5.41
    [0xff7986cb, 0xff3f51b5],
    // teal provider tag (IOPGPS and others); on its own fill over 0xFFF2F4F6 1.98 → 5.10
    [0xff4db6ac, 0xff2b6a64],
    // Red A200: LOG OUT, delete; on white 3.19 → 5.48
    [0xffff5252, 0xffd50000],
    // signal red of the light look: error box, immobilized chip, critical alerts; on 0xFFFFE8EC 3.23 → 5.7
    [0xfff83256, 0xffb71c1c],
    // green of an armed system and a listed account; on its own fill over 0xFFF7F9FB 2.42 → 7.0
    [0xff4caf50, 0xff1b5e20],
    // HIGH alerts; on 0xFFF7F9FB 1.78 → 5.00
    [0xffffab40, 0xffa15a00],
    // MEDIUM alerts; on 0xFFF7F9FB 1.54 → 5.13
    [0xffffc107, 0xff866500],
    // pending commands, average speed; on its own fill over white 2.00 → 5.05
    [0xffff9800, 0xff995b00],
    // LOW alerts; on 0xFFF7F9FB 4.14 → 5.12
    [0xff607d8b, 0xff546e7a],
    // "Connecting..." grey; on 0xFFF7F9FB 2.54 → 5.87
    [0xff9e9e9e, 0xff616161],
  ]),
  dark: new Map([
    // OFFLINE chip and onPrimaryContainer; on the chip's fill over 0xFF0B1C30 3.25 → 5.02
    [0xff798098, 0xff9da2b4],
    // indigo provider tag (PROTRACK); on its own fill over 0xFF102034 4.29 → 6.41
    [0xff7986cb, 0xff9fa8da],
    // signal red as text: critical alerts, speeding, power cut, error box; on 0xFF102034 2.84 → 5.51
    [BRAND_CRIMSON, 0xffff5c8a],
    // LOW alerts; on 0xFF102034 3.76 → 6.34
    [0xff607d8b, 0xff90a4ae],
  ]),
};

/** Colours behind white text: filled buttons and the transient messages; ARGB. */
const FILLS: Variants = new Map([
  // the light look's red buttons and tags; white on it 3.76 → 6.57
  [0xfff83256, 0xffb71c1c],
  // success messages; white on it 2.78 → 5.13
  [0xff4caf50, 0xff2e7d32],
  // failure messages; white on it 3.68 → 5.62
  [0xfff44336, 0xffc62828],
  // warnings; white on it 2.16 → 5.28
  [0xffff9800, 0xffa15a00],
  // the restore button; white on it 4.12 → 5.13
  [0xff388e3c, 0xff2e7d32],
]);
const FILL_VARIANTS: Readonly<Record<ThemeMode, Variants>> = { light: FILLS, dark: FILLS };

function swap(variants: Variants, color: number): number {
  return variants.get(color >>> 0) ?? color;
}

/** `color` as drawn as text (or a state mark) in a look at a contrast preference. */
export function moreContrastText(look: ThemeMode, contrast: ContrastPreference, color: number) {
  return contrast === 'more' ? swap(TEXT_VARIANTS[look], color) : color;
}

/** `color` as drawn behind white text in a look at a contrast preference. */
export function moreContrastFill(look: ThemeMode, contrast: ContrastPreference, color: number) {
  return contrast === 'more' ? swap(FILL_VARIANTS[look], color) : color;
}

/** The text colour the active theme draws for `color` (ARGB). */
export function textColor(theme: Theme, color: number): number {
  return moreContrastText(themeModeOf(theme), theme.palette.contrast, color);
}

/** The fill the active theme draws behind white text for `color` (ARGB). */
export function fillColor(theme: Theme, color: number): number {
  return moreContrastFill(themeModeOf(theme), theme.palette.contrast, color);
}
