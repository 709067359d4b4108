// A section's caption above its content: a heading, so screen readers can move from section
// to section, or a field's label. An optional control sits at the right end of its row.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { argb } from '../theme/appTheme';
import { AppTypography } from '../theme/appTypography';
import { usePalette } from '../theme/usePalette';

/** The caption styles the screens use, from the smallest. */
const HEADING_STYLES = {
  /** Small bold capitals over a card. */
  small: { fontSize: 11, fontWeight: 700, letterSpacing: '1px', lineHeight: 1.3 },
  /** The label size, bold. */
  bold: { ...AppTypography.labelMedium, fontWeight: 700 },
  /** The label size, bold and spread wider. */
  spaced: { ...AppTypography.labelMedium, fontWeight: 700, letterSpacing: '1.2px' },
  /** The label size as it is: a field's caption. */
  label: AppTypography.labelMedium,
} as const;

export type SectionHeadingStyle = keyof typeof HEADING_STYLES;

export interface SectionHeadingProps {
  children: ReactNode;
  /** The text style; `bold` when absent. */
  size?: SectionHeadingStyle;
  /** ARGB; the look's section caption colour when absent. */
  color?: number;
  /** The caption's id, for the section's `aria-labelledby`. */
  id?: string;
  /** A field caption: a label for this input instead of a heading. */
  labelFor?: string;
  /** A control at the right end of the caption's row. */
  action?: ReactNode;
  /** The row's least height, in pixels; a row is drawn even without a control. */
  rowHeight?: number;
  /** Margins around the heading, or around its row when it has one. */
  spacing?: SxProps<Theme>;
}

export function SectionHeading({
  children,
  size = 'bold',
  color,
  id,
  labelFor,
  action,
  rowHeight,
  spacing,
}: SectionHeadingProps) {
  const palette = usePalette();
  const inRow = action !== undefined || rowHeight !== undefined;
  const style = {
    ...HEADING_STYLES[size],
    color: argb(color ?? palette.text.sectionCaption),
    ...(labelFor === undefined ? {} : { display: 'block' }),
  };
  const heading =
    labelFor === undefined ? (
      <Typography id={id} component="h2" sx={inRow ? style : [style, ...asList(spacing)]}>
        {children}
      </Typography>
    ) : (
      <Typography
        id={id}
        component="label"
        htmlFor={labelFor}
        sx={inRow ? style : [style, ...asList(spacing)]}
      >
        {children}
      </Typography>
    );
  if (!inRow) return heading;
  return (
    <Box
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          ...(rowHeight === undefined ? {} : { minHeight: rowHeight }),
        },
        ...asList(spacing),
      ]}
    >
      {heading}
      {action}
    </Box>
  );
}

function asList(sx: SxProps<Theme> | undefined) {
  if (sx === undefined) return [];
  return Array.isArray(sx) ? sx : [sx];
}
