// The looks' restyling of MUI's components: buttons, fields and surfaces.
import type { Components, Theme } from '@mui/material/styles';
import { AppTypography } from './appTypography';
import { argb, withAlpha } from './color';
import type { ColorScheme, ThemePalette } from './palettes/palette';

/** The time the frame takes to cross-fade between the looks. */
export const themeChangeDurationMs = 200;

export const lookTransition = ['background-color', 'color', 'border-color']
  .map((property) => `${property} ${themeChangeDurationMs}ms ease-in-out`)
  .join(', ');

/** The same colour at `opacity` (0 to 1), as CSS. */
function translucent(value: number, opacity: number): string {
  return argb(withAlpha(value, opacity));
}

/** A translucent layer of `color` over a control, as Material draws hover and press. */
function stateLayer(color: number, opacity: number): string {
  const layer = translucent(color, opacity);
  return `linear-gradient(${layer}, ${layer})`;
}

export function buttonComponents(look: ThemePalette, onSurface: number): Components<Theme> {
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
              backgroundColor: translucent(onSurface, 0.12),
              color: translucent(onSurface, 0.38),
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
                '--variant-outlinedBg': translucent(outlined.foreground, 0.08),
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

export function inputComponents(look: ThemePalette, onSurface: number): Components<Theme> {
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
          [`&.Mui-disabled ${outline}`]: { borderColor: translucent(onSurface, 0.12) },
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
          '&.Mui-disabled': { color: translucent(onSurface, 0.38) },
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

export function surfaceComponents(look: ThemePalette, scheme: ColorScheme): Components<Theme> {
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
