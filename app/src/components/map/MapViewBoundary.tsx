// Keeps the screen usable when the map code cannot be loaded (offline, stale deployment).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LoadFailedView } from '../navigation';
import { FailureBoundary } from '../FailureBoundary';
import type { Theme } from '@mui/material/styles';
import { argb } from '../../theme/appTheme';
import { paletteOf } from '../../theme/usePalette';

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

/** The map's code or its drawing failed: the rest of the screen stays, with a way out. */
function MapViewFailed() {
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
        color: (theme: Theme) => argb(paletteOf(theme).map.boundaryText),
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

/** The map's code did not arrive (offline, stale deployment). */
export const MapViewLoadFailed: LoadFailedView = () => <MapViewFailed />;

export function MapViewBoundary({
  children,
  where = '[MapScreen] the map view failed',
}: {
  children: ReactNode;
  /** The log line's start when the view fails. */
  where?: string;
}) {
  return (
    <FailureBoundary where={where} fallback={<MapViewFailed />}>
      {children}
    </FailureBoundary>
  );
}
