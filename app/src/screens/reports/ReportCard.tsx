import Card, { type CardProps } from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { argb } from '../../theme/appTheme';
import { reportPalette } from './reportLook';

/** The report's cards: its own fill and border, the look's rounded corners. */
export function ReportCard({ sx, ...props }: CardProps) {
  const palette = reportPalette(useTheme());
  return (
    <Card
      {...props}
      sx={[
        {
          backgroundColor: argb(palette.card),
          border: `1px solid ${argb(palette.cardBorder)}`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
