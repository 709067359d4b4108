// The vehicle cards' stylesheet, written once per look. Cards come and go on every scroll
// step of a long list, so they carry class names only and cost no style work of their own.
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo, useMemo } from 'react';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { textColor } from '../../theme/contrast';
import type { ProviderTagColors } from '../../theme/palettes/palette';
import { paletteOf } from '../../theme/usePalette';

export const cardClass = {
  card: 'kivo-vehicle-card',
  row: 'kivo-vehicle-card__row',
  plate: 'kivo-vehicle-card__plate',
  subtitle: 'kivo-vehicle-card__subtitle',
  driver: 'kivo-vehicle-card__driver',
  icon: 'kivo-vehicle-card__icon',
  person: 'kivo-vehicle-card__icon--person',
  forward: 'kivo-vehicle-card__icon--forward',
  figures: 'kivo-vehicle-card__figures',
  end: 'kivo-vehicle-card__figures-end',
  caption: 'kivo-vehicle-card__caption',
  value: 'kivo-vehicle-card__value',
  speeding: 'kivo-vehicle-card__value--speeding',
  tag: 'kivo-vehicle-card__tag',
  tagProtrack: 'kivo-vehicle-card__tag--protrack',
  tagOther: 'kivo-vehicle-card__tag--other',
  footer: 'kivo-vehicle-card__footer',
} as const;

// Material's person and forward-arrow glyphs, drawn inline in the text colour: as images or
// masks they would cost every card a layer or an image to paint as it scrolls in.
export const PERSON_PATH =
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
export const FORWARD_PATH = 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z';

/** A layer of one colour over the whole card, under its content. */
const stateLayer = (color: string) => `inset 0 0 0 100vmax ${color}`;

function tagColors(theme: Theme, tag: ProviderTagColors) {
  return {
    color: argb(textColor(theme, tag.text)),
    backgroundColor: argb(tag.fill),
    borderColor: argb(tag.outline),
  };
}

function cardStyles(theme: Theme) {
  const palette = paletteOf(theme);
  const scheme = theme.palette.scheme;
  const radius = palette.cardRadius;
  const c = (name: keyof typeof cardClass) => `.${cardClass[name]}`;
  return {
    // One element for the card and its button: every element of a card costs the phone style
    // and layout work as the card scrolls in.
    [c('card')]: {
      display: 'block',
      padding: 16,
      backgroundColor: argb(palette.panel),
      border: `1px solid ${scheme.outlineVariant}`,
      borderRadius: radius,
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: 'box-shadow 150ms ease-out',
      // Just inside the border.
      '&:focus-visible': { outline: `2px solid ${scheme.tertiary}`, outlineOffset: -3 },
      // The press shows as a light layer of the text colour over the card, as Material's state
      // layers do.
      '&:active': { boxShadow: stateLayer(alpha(theme.palette.text.primary, 0.08)) },
      '@media (hover: hover)': {
        '&:hover': { boxShadow: stateLayer(alpha(theme.palette.text.primary, 0.04)) },
      },
      '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
    },
    [c('row')]: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 8,
    },
    [c('plate')]: {
      ...AppTypography.headlineSmall,
      fontSize: 18,
      fontWeight: 700,
      margin: 0,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    [c('subtitle')]: {
      ...AppTypography.bodyMedium,
      marginTop: 4,
      color: theme.palette.text.secondary,
    },
    [c('driver')]: { display: 'flex', alignItems: 'center', gap: 4, textAlign: 'right' },
    [c('icon')]: { display: 'block', flexShrink: 0, fill: 'currentColor' },
    [c('person')]: { width: 16, height: 16 },
    [c('forward')]: { width: 12, height: 12 },
    // The divider is the figures' top border.
    [c('figures')]: {
      display: 'grid',
      gridTemplateColumns: '1fr 1fr auto',
      // Caption over value, column by column, in reading order.
      gridTemplateRows: 'auto auto',
      gridAutoFlow: 'column',
      columnGap: 8,
      rowGap: 4,
      alignItems: 'start',
      justifyItems: 'start',
      marginTop: 12,
      paddingTop: 12,
      borderTop: `1px solid ${argb(palette.panelBorder)}`,
      '& > *': { minWidth: 0 },
    },
    [c('end')]: { justifySelf: 'end' },
    [c('caption')]: {
      ...AppTypography.labelSmall,
      fontSize: 10,
      letterSpacing: '0.5px',
      color: scheme.outline,
    },
    [c('value')]: {
      ...AppTypography.dataMono,
      fontSize: 14,
      fontWeight: 700,
      color: argb(palette.text.strong),
    },
    [c('speeding')]: { color: argb(textColor(theme, palette.signal.color)) },
    [c('tag')]: {
      padding: '2px 6px',
      borderRadius: 4,
      borderWidth: 1,
      borderStyle: 'solid',
      fontFamily: AppTypography.labelSmall.fontFamily,
      fontSize: 10,
      fontWeight: 700,
      lineHeight: 1.4,
      letterSpacing: '0.3px',
      whiteSpace: 'nowrap',
    },
    [c('tagProtrack')]: tagColors(theme, palette.providerTags.protrack),
    [c('tagOther')]: tagColors(theme, palette.providerTags.other),
    [c('footer')]: {
      ...AppTypography.labelSmall,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 12,
      color: scheme.outline,
    },
  } as const;
}

/** Put once above the cards; it changes only with the look. */
export const VehicleCardStyles = memo(function VehicleCardStyles() {
  const theme = useTheme();
  const styles = useMemo(() => cardStyles(theme), [theme]);
  return <GlobalStyles styles={styles} />;
});
