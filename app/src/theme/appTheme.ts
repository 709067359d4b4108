import { createTheme, type Components, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
// The look store's type only: the theme draws the mode the store holds.
import type { ThemeMode } from '../providers/themeProvider';
import { AppTypography, interFamily, type AppTextStyleName, type TextStyle } from './appTypography';
import { moreContrastText, type ContrastPreference } from './contrast';

/** Every character drawn as itself: no contextual alternates. */
export const CHARACTER_FEATURES = "'calt' 0";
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

/** A 32-bit ARGB colour (0xAARRGGBB) as CSS: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The same colour at `opacity` (0 to 1), for state layers. */
function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) << 24) | (value & 0xffffff)) >>> 0);
}

/** The time the frame takes to cross-fade between the looks. */
export const themeChangeDurationMs = 200;

const lookTransition = ['background-color', 'color', 'border-color']
  .map((property) => `${property} ${themeChangeDurationMs}ms ease-in-out`)
  .join(', ');

interface Look {
  mode: 'dark' | 'light';
  scheme: Readonly<Record<ColorRole, number>>;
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
}

const darkLook: Look = {
  mode: 'dark',
  scheme: {
    primary: 0xffbec6e0,
    onPrimary: 0xff283044,
    primaryContainer: 0xff0f172a,
    onPrimaryContainer: 0xff798098,
    secondary: 0xffffb3b6,
    onSecondary: 0xff68001a,
    secondaryContainer: 0xffcc003c,
    onSecondaryContainer: 0xffffdcdc,
    tertiary: 0xff4edea3,
    onTertiary: 0xff003824,
    tertiaryContainer: 0xff001c10,
    onTertiaryContainer: 0xff009365,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: 0xff000f21,
    onSurface: 0xffd3e4fe,
    surfaceContainerLowest: 0xff000f21,
    surfaceContainerLow: 0xff0b1c30,
    surfaceContainer: 0xff102034,
    surfaceContainerHigh: 0xff1b2b3f,
    surfaceContainerHighest: 0xff26364a,
    outline: 0xff909097,
    outlineVariant: 0xff45464d,
    background: 0xff121212,
    onBackground: 0xffffffff,
  },
  pageBackground: 0xff031427,
  cardRadius: 8,
  controlRadius: 4,
  appBar: { background: 0xff0b1c30, foreground: 0xffd3e4fe },
  card: { fill: 0xff0b1c30, border: 0xff45464d },
  filledButton: { background: 0xffcc003c, foreground: 0xffffdcdc },
  outlinedButton: { foreground: 0xffc6c6cd, border: 0xff45464d },
  input: {
    fill: 0xff000f21,
    border: 0xff45464d,
    focused: 0xff4edea3,
    error: 0xffffb4ab,
    label: 0xffc6c6cd,
    hint: 0xff909097,
  },
  bottomNavigation: { background: 0xff000f21, selected: 0xffbec6e0, unselected: 0xff798098 },
  divider: 0xff45464d,
};

const lightLook: Look = {
  mode: 'light',
  scheme: {
    primary: 0xff000000,
    onPrimary: 0xffffffff,
    primaryContainer: 0xff131b2e,
    onPrimaryContainer: 0xff7c839b,
    secondary: 0xff505f76,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffd0e1fb,
    onSecondaryContainer: 0xff54647a,
    tertiary: 0xff000000,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xff40000c,
    onTertiaryContainer: 0xfff83256,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    surface: 0xffffffff,
    onSurface: 0xff191c1e,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfff2f4f6,
    surfaceContainer: 0xffeceef0,
    surfaceContainerHigh: 0xffe6e8ea,
    surfaceContainerHighest: 0xffe0e3e5,
    outline: 0xff76777d,
    outlineVariant: 0xffc6c6cd,
    background: 0xffffffff,
    onBackground: 0xff000000,
  },
  pageBackground: 0xfff7f9fb,
  cardRadius: 12,
  controlRadius: 8,
  appBar: { background: 0xffffffff, foreground: 0xff191c1e },
  card: { fill: 0xfff2f4f6, border: 0xffc6c6cd },
  filledButton: { background: 0xff131b2e, foreground: 0xffffffff },
  outlinedButton: { foreground: 0xff505f76, border: 0xffc6c6cd },
  input: {
    fill: 0xffffffff,
    border: 0xffc6c6cd,
    focused: 0xff000000,
    error: 0xffba1a1a,
    label: 0xff45464d,
    hint: 0xff76777d,
  },
  bottomNavigation: { background: 0xffffffff, selected: 0xff131b2e, unselected: 0xff7c839b },
  divider: 0xffc6c6cd,
};

/** The look as drawn at a contrast preference: its foreground colours take their variants. */
function atContrast(look: Look, contrast: ContrastPreference): Look {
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

function toColorScheme(look: Look): ColorScheme {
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

/** A translucent layer of `color` over a control, as Material draws hover and press. */
function stateLayer(color: number, opacity: number): string {
  const layer = withOpacity(color, opacity);
  return `linear-gradient(${layer}, ${layer})`;
}

function buttonComponents(look: Look, onSurface: number): Components<Theme> {
  const filled = look.filledButton;
  const outlined = look.outlinedButton;
  return {
    // A finger-sized target: 24-pixel icons in a 48-pixel square.
    MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
    // A slider's track is a 48-pixel band for a finger (Material gives it 44 on touch screens).
    MuiSlider: {
      styleOverrides: { root: { '@media (pointer: coarse)': { paddingBlock: 22 } } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        // The given inner spacing, in a target no shorter than a finger needs.
        root: { textTransform: 'none', borderRadius: look.controlRadius, minHeight: 48 },
      },
      variants: [
        {
          props: { variant: 'contained', color: 'primary' },
          style: {
            '--variant-containedBg': argb(filled.background),
            '--variant-containedColor': argb(filled.foreground),
            '@media (hover: hover)': {
              '&:hover': {
                '--variant-containedBg': argb(filled.background),
                backgroundImage: stateLayer(filled.foreground, 0.08),
              },
            },
            '&.Mui-focusVisible, &:active': { backgroundImage: stateLayer(filled.foreground, 0.1) },
            '&.Mui-disabled': {
              backgroundColor: withOpacity(onSurface, 0.12),
              color: withOpacity(onSurface, 0.38),
            },
          },
        },
        { props: { variant: 'contained', size: 'medium' }, style: { padding: '12px 16px' } },
        {
          props: { variant: 'outlined', color: 'primary' },
          style: {
            '--variant-outlinedColor': argb(outlined.foreground),
            '--variant-outlinedBorder': argb(outlined.border),
            '@media (hover: hover)': {
              '&:hover': {
                '--variant-outlinedBorder': argb(outlined.border),
                '--variant-outlinedBg': withOpacity(outlined.foreground, 0.08),
              },
            },
          },
        },
        // The 1-wide border is part of the box: same height as a filled button.
        { props: { variant: 'outlined', size: 'medium' }, style: { padding: '11px 15px' } },
      ],
    },
  };
}

function inputComponents(look: Look, onSurface: number): Components<Theme> {
  const input = look.input;
  const label = AppTypography.bodyMedium;
  const floatingLabelSize = label.fontSize * 0.75;
  const outline = '.MuiOutlinedInput-notchedOutline';
  return {
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiInputBase: {
      styleOverrides: {
        input: {
          '&::placeholder': { ...AppTypography.bodyMedium, color: argb(input.hint), opacity: 1 },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: ({ ownerState }) => ({
          backgroundColor: argb(input.fill),
          borderRadius: look.controlRadius,
          [`& ${outline}`]: { borderColor: argb(input.border), borderWidth: 1 },
          // An explicit enabled border stays put under the pointer.
          [`&:hover ${outline}`]: { borderColor: argb(input.border) },
          [`&.Mui-focused ${outline}`]: { borderColor: argb(input.focused), borderWidth: 1.5 },
          [`&.Mui-error ${outline}`]: { borderColor: argb(input.error), borderWidth: 1 },
          // Focus stays visible on a field in error through the wider border.
          [`&.Mui-error.Mui-focused ${outline}`]: { borderWidth: 1.5 },
          [`&.Mui-disabled ${outline}`]: { borderColor: withOpacity(onSurface, 0.12) },
          ...(ownerState.startAdornment ? { paddingLeft: 12 } : {}),
          ...(ownerState.endAdornment ? { '--_trailingPad': '12px' } : {}),
          ...(ownerState.multiline
            ? { padding: ownerState.size === 'small' ? '8.5px 16px' : '12px 16px' }
            : {}),
        }),
        input: ({ ownerState }) => ({
          padding: ownerState.size === 'small' ? '8.5px 16px' : '12px 16px',
          ...(ownerState.multiline ? { padding: 0 } : {}),
          ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
          ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
          '&:-webkit-autofill': {
            WebkitBoxShadow: `0 0 0 100px ${argb(input.fill)} inset`,
            WebkitTextFillColor: argb(onSurface),
            caretColor: argb(onSurface),
          },
        }),
        // The notch is cut to the floating label's size.
        notchedOutline: { '& legend': { fontSize: `${floatingLabelSize}px` } },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: ({ ownerState }) => ({
          ...label,
          color: argb(input.label),
          '&.Mui-focused, &.Mui-error': { color: argb(input.label) },
          '&.Mui-disabled': { color: withOpacity(onSurface, 0.38) },
          ...(ownerState.variant === 'outlined' && ownerState.formControl
            ? {
                transform: `translate(16px, ${ownerState.size === 'small' ? 10 : 14}px) scale(1)`,
                maxWidth: 'calc(100% - 32px)',
                ...(ownerState.shrink
                  ? {
                      transform: 'translate(14px, -7px) scale(0.75)',
                      maxWidth: 'calc(133% - 32px)',
                    }
                  : {}),
              }
            : {}),
        }),
      },
    },
    MuiFormHelperText: { styleOverrides: { contained: { marginLeft: 16, marginRight: 16 } } },
    // A field's buttons (show password, clear) keep their 48-pixel target without making the
    // field taller than its text and inner spacing.
    MuiInputAdornment: {
      styleOverrides: { root: { '& .MuiIconButton-sizeMedium': { marginBlock: -12 } } },
    },
  };
}

function surfaceComponents(look: Look, scheme: ColorScheme): Components<Theme> {
  const nav = look.bottomNavigation;
  return {
    MuiPaper: {
      styleOverrides: {
        // Surfaces take their role colours as they are; no lightening overlay in the dark look.
        root: {
          backgroundImage: 'none',
          transition: `${lookTransition}, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1)`,
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.color === 'transparent' || ownerState.color === 'inherit'
            ? {}
            : {
                '--AppBar-background': argb(look.appBar.background),
                '--AppBar-color': argb(look.appBar.foreground),
                backgroundColor: argb(look.appBar.background),
                color: argb(look.appBar.foreground),
                boxShadow: 'none',
              },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: argb(look.card.fill),
          borderRadius: look.cardRadius,
          border: `1px solid ${argb(look.card.border)}`,
          boxShadow: 'none',
        },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: {
        root: ({ theme }) => ({
          backgroundColor: argb(nav.background),
          boxShadow: theme.shadows[8],
          transition: lookTransition,
        }),
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { color: argb(nav.unselected), '&.Mui-selected': { color: argb(nav.selected) } },
      },
    },
    MuiDivider: {
      styleOverrides: {
        root: ({ ownerState }) => ({
          borderColor: argb(look.divider),
          ...(ownerState.orientation === 'vertical'
            ? { borderRightWidth: 1 }
            : { borderBottomWidth: 1 }),
        }),
      },
    },
    // Material's own surface roles for the containers the looks do not restyle.
    MuiDialog: { styleOverrides: { paper: { backgroundColor: scheme.surfaceContainerHigh } } },
    MuiPopover: { styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } } },
    MuiDrawer: { styleOverrides: { paper: { backgroundColor: scheme.surfaceContainerLow } } },
  };
}

function buildTheme(given: Look, contrast: ContrastPreference): Theme {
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
    return buildTheme(darkLook, 'standard');
  },
  get lightTheme(): Theme {
    return buildTheme(lightLook, 'standard');
  },
};

/** The theme of a look at a contrast preference; a fresh one on every call. */
export function themeFor(mode: ThemeMode, contrast: ContrastPreference = 'standard'): Theme {
  return buildTheme(mode === 'dark' ? darkLook : lightLook, contrast);
}

/** What screens test to choose their own accent colours. */
export function isDarkLook(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}
