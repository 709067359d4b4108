// The vehicle cards' stylesheet, written once per look. Cards come and go on every scroll
// step of a long list, so they carry class names only and cost no style work of their own.
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo, useMemo } from 'react';
import { argb, isDarkLook } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { fleetColors } from './fleetLook';

export const cardClass = {
  card: 'kivo-vehicle-card',
  button: 'kivo-vehicle-card__button',
  row: 'kivo-vehicle-card__row',
  plate: 'kivo-vehicle-card__plate',
  subtitle: 'kivo-vehicle-card__subtitle',
  driver: 'kivo-vehicle-card__driver',
  icon: 'kivo-vehicle-card__icon',
  divider: 'kivo-vehicle-card__divider',
  figures: 'kivo-vehicle-card__figures',
  figure: 'kivo-vehicle-card__figure',
  caption: 'kivo-vehicle-card__caption',
  value: 'kivo-vehicle-card__value',
  speeding: 'kivo-vehicle-card__value--speeding',
  tag: 'kivo-vehicle-card__tag',
  footer: 'kivo-vehicle-card__footer',
} as const;

function cardStyles(theme: Theme) {
  const colors = isDarkLook(theme) ? fleetColors.dark : fleetColors.light;
  const scheme = theme.palette.scheme;
  const radius = isDarkLook(theme) ? 8 : 12;
  const c = (name: keyof typeof cardClass) => `.${cardClass[name]}`;
  return {
    [c('card')]: {
      backgroundColor: argb(colors.card),
      border: `1px solid ${scheme.outlineVariant}`,
      borderRadius: radius,
      overflow: 'hidden',
    },
    [c('button')]: {
      display: 'block',
      padding: 16,
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: 'background-color 150ms ease-out',
      '&:focus-visible': { outline: `2px solid ${scheme.tertiary}`, outlineOffset: -2 },
      // The press shows as a light layer of the text colour, as Material's state layers do.
      '&:active': { backgroundColor: alpha(theme.palette.text.primary, 0.08) },
      '@media (hover: hover)': {
        '&:hover': { backgroundColor: alpha(theme.palette.text.primary, 0.04) },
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
    [c('icon')]: { width: 16, height: 16, fill: 'currentColor', flexShrink: 0 },
    [c('divider')]: {
      margin: '12px 0',
      border: 0,
      borderTop: `1px solid ${argb(isDarkLook(theme) ? 0xff45464d : 0xffc6c6cd)}`,
    },
    [c('figures')]: {
      display: 'grid',
      gridTemplateColumns: '1fr 1fr auto',
      gap: 8,
      alignItems: 'start',
    },
    [c('figure')]: {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-start',
      gap: 4,
      minWidth: 0,
      '&:last-of-type': { alignItems: 'flex-end' },
    },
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
      color: argb(colors.text),
    },
    [c('speeding')]: { color: argb(colors.speeding) },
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
