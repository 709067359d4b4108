// Temporary signed-in screen: it stands in for the app shell until that exists, with the
// operator's name, the look switch and sign-out.
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../components/navigation';
import { AuthProvider } from '../providers/authProvider';
import { useReadStore, useStore } from '../providers/storeRegistry';
import { ThemeProvider } from '../providers/themeProvider';
import { LoginScreen } from './auth/LoginScreen';

/**
 * Both stores are read without a selector, so every notification from either one redraws this
 * screen. The handlers go through `readStore`, which hands out the same instances without adding a
 * subscription.
 */
export function SignedInFrame() {
  // `currentUser` may be missing while this screen is still drawn, which is why the name and
  // e-mail below are read with `?.` and fall back to empty text.
  const { currentUser } = useStore(AuthProvider);
  const { themeMode } = useStore(ThemeProvider);
  const readStore = useReadStore();
  const navigator = useNavigator();
  // Goes one way, from false to true: once logout has finished, the whole screen is replaced, so
  // the button has no later state to return to.
  const [signingOut, setSigningOut] = useState(false);
  // The switch names the look it leads to, not the current one: with `themeMode` at 'dark' it
  // shows the LightMode icon and 'Switch to light look'.
  const dark = themeMode === 'dark';

  // The order matters. The button is disabled before the await, so a second tap cannot start
  // another logout, and the login screen is put in place after the store has finished signing out.
  const signOut = async () => {
    setSigningOut(true);
    await readStore(AuthProvider).logout();
    navigator.replace(<LoginScreen />);
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <IconButton
          color="inherit"
          aria-label={dark ? 'Switch to light look' : 'Switch to dark look'}
          onClick={() => readStore(ThemeProvider).toggleTheme()}
        >
          {dark ? <LightMode /> : <DarkMode />}
        </IconButton>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="labelMedium" component="p" sx={{ color: 'text.secondary' }}>
          SIGNED IN AS
        </Typography>
        <Typography variant="headlineMedium" component="h1">
          {currentUser?.fullName ?? ''}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ color: 'text.secondary' }}>
          {currentUser?.email ?? ''}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<Logout />}
          disabled={signingOut}
          onClick={() => void signOut()}
          sx={{ mt: 3 }}
        >
          LOG OUT
        </Button>
      </Box>
    </Box>
  );
}
