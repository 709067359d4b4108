// Temporary first screen: it stands in until the splash screen and the app shell exist.
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '../providers/themeProvider';
import { useReadStore, useStore } from '../providers/storeRegistry';

/**
 * A tap on the button calls `toggleTheme`, which flips the mode and notifies. The subscription
 * made by `useStore` then redraws this screen with the other icon and label, so no local state is
 * needed.
 */
export function TemporaryHome() {
  const { themeMode } = useStore(ThemeProvider);
  // Used inside the click handler, where the store is needed for a call and not for its value.
  const readStore = useReadStore();
  // Since the store starts at 'light', the first render has `dark` false and offers 'Switch to
  // dark look'.
  const dark = themeMode === 'dark';
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="headlineLarge" component="h1">
        KIVO VAVAZUV
      </Typography>
      <Typography variant="labelMedium" component="p" sx={{ color: 'text.secondary' }}>
        FLEET MANAGEMENT SYSTEM
      </Typography>
      <IconButton
        size="large"
        color="inherit"
        aria-label={dark ? 'Switch to light look' : 'Switch to dark look'}
        onClick={() => readStore(ThemeProvider).toggleTheme()}
      >
        {dark ? <LightMode /> : <DarkMode />}
      </IconButton>
    </Box>
  );
}
