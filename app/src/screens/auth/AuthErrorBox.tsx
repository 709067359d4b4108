/*
 * Shows one failure message in a tinted, bordered box that has the alert role, so screen readers
 * announce it when it appears. It keeps no state: the caller decides when to mount it and with
 * which text.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { argb } from '../../theme/appTheme';
import { textColor } from '../../theme/contrast';
import { usePalette } from '../../theme/usePalette';

/** The last failure's message, in the look's signal red. */
export function AuthErrorBox({ message }: { message: string }) {
  const theme = useTheme();
  const { signal } = usePalette();
  // One colour serves three places: the border takes it directly, while the icon and the message
  // inherit it from the box.
  const red = argb(textColor(theme, signal.color));
  const tint = argb(signal.fill);
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        color: red,
        bgcolor: tint,
        border: `1px solid ${red}`,
        borderRadius: 1,
      }}
    >
      <ErrorOutline aria-hidden sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography variant="bodyMedium" component="p" sx={{ color: 'inherit' }}>
        {message}
      </Typography>
    </Box>
  );
}
