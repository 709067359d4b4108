// Renders a piece under the dark or the light theme, as the app frame would.
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppTheme } from '../../src/theme/appTheme';

export type LookName = 'dark' | 'light';
export const LOOKS: readonly LookName[] = ['dark', 'light'];

export function themeFor(look: LookName) {
  return look === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
}

export function renderInLook(look: LookName, element: ReactElement) {
  const result = render(<MuiThemeProvider theme={themeFor(look)}>{element}</MuiThemeProvider>);
  return {
    ...result,
    relook: (next: LookName, nextElement: ReactElement = element) =>
      result.rerender(<MuiThemeProvider theme={themeFor(next)}>{nextElement}</MuiThemeProvider>),
  };
}

/** "#rrggbb" or "rgba(...)" of an ARGB value, as computed styles write it. */
export function cssColor(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return alpha === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
