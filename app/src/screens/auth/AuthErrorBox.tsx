import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { argb, isDarkLook } from '../../theme/appTheme';
import { textColor } from '../../theme/contrast';

const darkColours = { red: 0xffcc003c, tint: 0x1acc003c };
const lightColours = { red: 0xfff83256, tint: 0xffffe8ec };

/** The last failure's message, in the look's signal red. */
export function AuthErrorBox({ message }: { message: string }) {
  const theme = useTheme();
  const colours = isDarkLook(theme) ? darkColours : lightColours;
  const red = argb(textColor(theme, colours.red));
  const tint = argb(colours.tint);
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
