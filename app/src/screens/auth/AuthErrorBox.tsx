import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { argb, isDarkLook } from '../../theme/appTheme';

const darkColours = { red: argb(0xffcc003c), tint: argb(0x1acc003c) };
const lightColours = { red: argb(0xfff83256), tint: argb(0xffffe8ec) };

/** The last failure's message, in the look's signal red. */
export function AuthErrorBox({ message }: { message: string }) {
  const theme = useTheme();
  const { red, tint } = isDarkLook(theme) ? darkColours : lightColours;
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
