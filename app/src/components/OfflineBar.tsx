// A slim bar under the app bar while the backend cannot be reached: what is shown is the last
// data that came, and the bar says from when.
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatRecordDate, type RecordDate } from '../format/dates';
import { FleetProvider } from '../providers/fleetProvider';
import { useStore } from '../providers/storeRegistry';
import { argb } from '../theme/appTheme';
import { usePalette } from '../theme/usePalette';

export function offlineText(lastGoodLoadAt: RecordDate | null): string {
  return lastGoodLoadAt === null
    ? 'Offline — no data loaded yet'
    : `Offline — showing data from ${formatRecordDate(lastGoodLoadAt, 'HH:mm:ss')}`;
}

/** Redrawn only when its text changes, not on every fleet notification. */
export function OfflineBar() {
  const text = useStore(FleetProvider, (fleet) =>
    fleet.isOffline ? offlineText(fleet.lastGoodLoadAt) : null,
  );
  const bar = usePalette().offlineBar;
  return (
    <Box role="status" aria-live="polite" data-offline-bar={text === null ? undefined : ''}>
      {text !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 0.5,
            bgcolor: argb(bar.fill),
            color: argb(bar.text),
          }}
        >
          <CloudOff aria-hidden sx={{ fontSize: 16 }} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
