/*
 * Draws a heading and an optional control on one row, pushed to opposite ends. The 48px minimum
 * height keeps rows equally tall with or without a control.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';

/** A section's caption, as a heading, with an optional control at the right end. */
export function SectionCaption({
  id,
  text,
  color,
  action,
}: {
  /**
   * Needed only when another element names itself after this caption through aria-labelledby.
   */
  id?: string;
  text: string;
  /** ARGB */
  color: number;
  /**
   * Rendered beside the h2, not inside it, so it does not become part of the heading's text.
   */
  action?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        minHeight: 48,
      }}
    >
      <Typography
        id={id}
        component="h2"
        sx={{
          ...AppTypography.labelMedium,
          fontWeight: 700,
          letterSpacing: '1.2px',
          color: argb(color),
        }}
      >
        {text}
      </Typography>
      {action}
    </Box>
  );
}
