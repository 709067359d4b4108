import CssBaseline from '@mui/material/CssBaseline';
// MUI's theme context is called ThemeProvider, the name of our look store (a name the system
// gives it). This is the one file that uses MUI's, so the two never meet under one name.
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, type ReactNode } from 'react';
import type { ThemeMode } from '../providers/themeProvider';
import { themeFor } from './appTheme';
import { MORE_CONTRAST_QUERY } from './contrast';

export interface AppLookProps {
  mode: ThemeMode;
  /**
   * The look of the whole page (the default): the page background and colour scheme, and the
   * browser's own bars. Off for a piece drawn on its own.
   */
  page?: boolean;
  children?: ReactNode;
}

/**
 * Draws its children in the dark or the light look, with the variants for more contrast when
 * the phone asks for it (the look itself is never taken from the device).
 */
export function AppLook({ mode, page = true, children }: AppLookProps) {
  const moreContrast = useMediaQuery(MORE_CONTRAST_QUERY, { noSsr: true });
  const theme = useMemo(
    () => themeFor(mode, moreContrast ? 'more' : 'standard'),
    [mode, moreContrast],
  );
  const background = theme.palette.background.default;
  useEffect(() => {
    if (!page) return;
    // The browser's own bars follow the page background.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  }, [page, background]);
  return (
    <MuiThemeProvider theme={theme}>
      {page && <CssBaseline enableColorScheme />}
      {children}
    </MuiThemeProvider>
  );
}
