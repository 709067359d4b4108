import Card, { type CardProps } from '@mui/material/Card';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';

/** The report's cards: its own fill and border, the look's rounded corners. */
export function ReportCard({ sx, ...props }: CardProps) {
  const palette = usePalette();
  return (
    <Card
      {...props}
      sx={[
        {
          backgroundColor: argb(palette.panel),
          border: `1px solid ${argb(palette.panelBorder)}`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
