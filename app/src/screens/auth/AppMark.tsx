import Radar from '@mui/icons-material/Radar';
import Box from '@mui/material/Box';
import { argb } from '../../theme/appTheme';
import { withAlpha } from '../../theme/color';
import { usePalette } from '../../theme/usePalette';

/** The app's mark: a rounded square in signal red, with a soft red glow and a radar. */
export function AppMark({ size = 80 }: { size?: number }) {
  const palette = usePalette();
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${size / 4}px`,
        bgcolor: argb(palette.brand),
        boxShadow: `0 ${size / 10}px ${size / 4}px ${argb(withAlpha(palette.brand, 0.4))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: argb(palette.text.onFill),
      }}
    >
      <Radar sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}
