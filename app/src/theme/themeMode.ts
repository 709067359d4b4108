import type { Theme } from '@mui/material/styles';
import type { ThemeMode } from '../providers/themeProvider';

/** The look a theme draws. */
export function themeModeOf(theme: Theme): ThemeMode {
  return theme.palette.mode === 'dark' ? 'dark' : 'light';
}
