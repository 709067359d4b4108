// The builder: a look's palette and its component overrides made into an MUI theme.
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
// The look store's type only: the theme draws the mode the store holds.
import type { ThemeMode } from '../providers/themeProvider';
import { AppTypography, interFamily, type AppTextStyleName, type TextStyle } from './appTypography';
import { argb } from './color';
import {
  buttonComponents,
  inputComponents,
  lookTransition,
  surfaceComponents,
} from './componentOverrides';
import { moreContrastText, type ContrastPreference } from './contrast';
import { darkPalette } from './palettes/dark';
import { lightPalette } from './palettes/light';
import {
  colorRoles,
  type ColorRole,
  type ColorScheme,
  type ThemePalette,
} from './palettes/palette';

export { argb } from './color';
export { themeChangeDurationMs } from './componentOverrides';
export { themeModeOf } from './themeMode';
export { colorRoles, type ColorRole, type ColorScheme } from './palettes/palette';

/** Every character drawn as itself: no contextual alternates. */
export const CHARACTER_FEATURES = "'calt' 0";

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
    /** Whether the phone asks for more contrast; screens draw their own colours by it. */
    contrast: ContrastPreference;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
    contrast?: ContrastPreference;
  }
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
    dataMono: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
    dataMono?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    labelMedium: true;
    labelSmall: true;
    dataMono: true;
  }
}

/** The look as drawn at a contrast preference: its foreground colours take their variants. */
function atContrast(look: ThemePalette, contrast: ContrastPreference): ThemePalette {
  if (contrast === 'standard') return look;
  const text = (color: number) => moreContrastText(look.mode, contrast, color);
  const scheme = { ...look.scheme };
  for (const role of colorRoles) {
    if (role === 'outline' || /^on[A-Z]/.test(role)) scheme[role] = text(scheme[role]);
  }
  return {
    ...look,
    scheme,
    input: { ...look.input, label: text(look.input.label), hint: text(look.input.hint) },
    bottomNavigation: {
      ...look.bottomNavigation,
      unselected: text(look.bottomNavigation.unselected),
    },
  };
}

function toColorScheme(look: ThemePalette): ColorScheme {
  return Object.fromEntries(colorRoles.map((role) => [role, argb(look.scheme[role])])) as Record<
    ColorRole,
    string
  >;
}

function textStyles(): Record<AppTextStyleName, TextStyle> {
  return {
    headlineLarge: AppTypography.headlineLarge,
    headlineMedium: AppTypography.headlineMedium,
    headlineSmall: AppTypography.headlineSmall,
    bodyLarge: AppTypography.bodyLarge,
    bodyMedium: AppTypography.bodyMedium,
    labelMedium: AppTypography.labelMedium,
    labelSmall: AppTypography.labelSmall,
    dataMono: AppTypography.dataMono,
  };
}

function buildTheme(given: ThemePalette, contrast: ContrastPreference): Theme {
  const look = atContrast(given, contrast);
  const scheme = toColorScheme(look);
  const styles = textStyles();
  const onSurface = look.scheme.onSurface;
  return createTheme({
    palette: {
      mode: look.mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: argb(look.pageBackground), paper: scheme.surface },
      text: { primary: scheme.onSurface },
      divider: argb(look.divider),
      scheme,
      contrast,
    },
    typography: {
      fontFamily: interFamily,
      ...styles,
      // MUI's own variants, as its components use them.
      h4: AppTypography.headlineLarge,
      h5: AppTypography.headlineMedium,
      h6: AppTypography.headlineSmall,
      body1: AppTypography.bodyLarge,
      body2: AppTypography.bodyMedium,
      button: { ...AppTypography.labelMedium, textTransform: 'none' },
    },
    focusVisible: { outlineColor: scheme.tertiary },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            ...styles.bodyMedium,
            backgroundColor: argb(look.pageBackground),
            color: scheme.onSurface,
            transition: lookTransition,
            // Inter's contextual alternates draw "->" as an arrow and lift colons between
            // digits: texts show the characters they are made of.
            fontFeatureSettings: CHARACTER_FEATURES,
          },
          'button, input, textarea, select': { fontFeatureSettings: 'inherit' },
          '@media (prefers-reduced-motion: reduce)': { body: { transition: 'none' } },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            bodyLarge: 'p',
            bodyMedium: 'p',
            labelMedium: 'span',
            labelSmall: 'span',
            dataMono: 'span',
          },
        },
      },
      ...surfaceComponents(look, scheme),
      ...buttonComponents(look, onSurface),
      ...inputComponents(look, onSurface),
    },
  });
}

/** The two looks with their given colours. Each read builds a fresh theme. */
export const AppTheme = {
  get darkTheme(): Theme {
    return buildTheme(darkPalette, 'standard');
  },
  get lightTheme(): Theme {
    return buildTheme(lightPalette, 'standard');
  },
};

/** The theme of a look at a contrast preference; a fresh one on every call. */
export function themeFor(mode: ThemeMode, contrast: ContrastPreference = 'standard'): Theme {
  return buildTheme(mode === 'dark' ? darkPalette : lightPalette, contrast);
}
