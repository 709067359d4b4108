// Keeps the screen usable when the map code cannot be loaded (offline, stale deployment).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { log } from '../../device/log';
import type { Theme } from '@mui/material/styles';
import { argb } from '../../theme/appTheme';
import { paletteOf } from '../../theme/usePalette';

/**
 * Both the loading view and the failure view spread this style, so they cover the same area: all
 * of the nearest positioned ancestor. The colour is a callback because it depends on the theme in
 * force at render time.
 */
const surface = {
  position: 'absolute',
  inset: 0,
  bgcolor: (theme: Theme) => argb(paletteOf(theme).map.background),
} as const;

/** The plain background, with a spinner, while the map code loads. */
export function MapViewLoading() {
  return (
    <Box sx={{ ...surface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading map" />
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
}

/**
 * React offers error boundaries only through class components, hence the class. Nothing sets
 * `failed` back to false, so after one error the children stay replaced until the page reloads.
 * Errors thrown in event handlers or timers do not reach a boundary.
 */
export class MapViewBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs while React is rendering, so it must stay free of side effects; the logging waits for
   * `componentDidCatch`, which runs at commit.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`[MapScreen] the map view failed: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          ...surface,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          color: (theme) => argb(paletteOf(theme).map.boundaryText),
          textAlign: 'center',
        }}
      >
        <Typography variant="bodyMedium">The map could not be loaded.</Typography>
        <Button variant="outlined" onClick={() => window.location.reload()}>
          RELOAD
        </Button>
      </Box>
    );
  }
}
