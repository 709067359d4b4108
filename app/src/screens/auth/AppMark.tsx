import Radar from '@mui/icons-material/Radar';
import Box from '@mui/material/Box';
import { argb } from '../../theme/appTheme';

export const signalRed = argb(0xffcc003c);

/** The app's mark: a rounded square in signal red, with a soft red glow and a radar. */
export function AppMark({ size = 80 }: { size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${size / 4}px`,
        bgcolor: signalRed,
        boxShadow: `0 ${size / 10}px ${size / 4}px ${argb(0x66cc003c)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#ffffff',
      }}
    >
      <Radar sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}
