// How screens read the look and its colours: from the theme they are drawn in.
import { useTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from '../providers/themeProvider';
import { themeModeOf } from './themeMode';
import { darkPalette } from './palettes/dark';
import { lightPalette } from './palettes/light';
import type { ThemePalette } from './palettes/palette';

/** Each look's palette. */
export const PALETTES: Readonly<Record<ThemeMode, ThemePalette>> = {
  dark: darkPalette,
  light: lightPalette,
};

/** The palette of the look `theme` draws, for styles written outside a component. */
export function paletteOf(theme: Theme): ThemePalette {
  return PALETTES[themeModeOf(theme)];
}

/** The look the component is drawn in. */
export function useThemeMode(): ThemeMode {
  return themeModeOf(useTheme());
}

/** The colours of the look the component is drawn in (ARGB, as given: no contrast variant). */
export function usePalette(): ThemePalette {
  return PALETTES[useThemeMode()];
}
