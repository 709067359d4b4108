import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useDestinations, useNavigator } from '../../components/navigation';
import { readJoinCode } from '../../platform/pageAddress';
import { AuthProvider } from '../../providers/authProvider';
import { useReadStore } from '../../providers/storeRegistry';
import { argb } from '../../theme/appTheme';
import { AppMark } from './AppMark';

/** From the first frame to the session check; the mark stands fully shown for the last 0.5 s. */
export const SPLASH_DELAY_MS = 2000;
export const SPLASH_FADE_MS = 1500;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The first screen of every launch: the mark, then the session gate. */
export function SplashScreen() {
  const readStore = useReadStore();
  const navigator = useNavigator();
  const { shell, signIn, join } = useDestinations();

  useEffect(() => {
    let shown = true;
    // A join link opens the join screen, whoever is signed in on this device.
    const joining = join !== undefined && readJoinCode() !== null ? join : null;
    // Both screens come in chunks of their own: the pause covers their download.
    if (joining) joining.preload();
    else {
      shell.preload();
      signIn.preload();
    }
    const timer = setTimeout(() => {
      if (joining) {
        navigator.replace(joining.screen());
        return;
      }
      void (async () => {
        const auth = readStore(AuthProvider);
        await auth.checkSession();
        if (!shown) return;
        navigator.replace(auth.currentUser ? shell.screen() : signIn.screen());
      })();
    }, SPLASH_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigator, readStore, shell, signIn, join]);

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: argb(0xff031427),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <Box
        component="main"
        aria-busy
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          animation: `${fadeIn} ${SPLASH_FADE_MS}ms ease-in both`,
          // The fade is decoration; the session check keeps its own timing.
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <AppMark />
        <Typography
          variant="headlineMedium"
          component="h1"
          sx={{ mt: 4, color: '#ffffff', fontWeight: 700, letterSpacing: '4px' }}
        >
          KIVO VAVAZUV
        </Typography>
        <Typography
          variant="labelSmall"
          component="p"
          sx={{ mt: 1, color: argb(0xff90a4ae), letterSpacing: '3px' }}
        >
          FLEET MANAGEMENT SYSTEM
        </Typography>
        <CircularProgress
          size={24}
          thickness={3}
          aria-label="Loading"
          sx={{ mt: 6, color: argb(0xffbec6e0) }}
        />
      </Box>
    </Box>
  );
}
