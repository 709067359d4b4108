// What the page shows instead of, or above, a track: the loading placeholders, the failure
// with its retry, no positions, and the retention's limit.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CENTERED_PANEL } from '../../components/centeredPanel';
import { ListSkeleton, LoadingSkeleton } from '../../components/LoadingSkeleton';
import { RETRY_LABEL } from '../../components/ScreenLoadFailed';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';

/**
 * Supplies the wording and the panels for the times when a track cannot be shown or needs a note
 * beside it. The components fetch nothing and keep no state: what they show comes from props, and
 * the one action, retry, goes back to the caller through a callback. The page picks the loading or
 * failed panel while it has no track, and the empty panel when the track it has holds no points.
 * The retention notice stands above either the empty panel or the full content.
 */
export const LOAD_FAILED_TEXT = 'The trip history could not be loaded.';
export const LOAD_FAILED_HINT = 'Check the connection and try again.';
export const emptyText = (plate: string) => `No positions recorded for ${plate} in this period.`;
export const retentionText = (days: number) =>
  `History is kept for ${days} days; earlier positions are gone.`;

/**
 * A progressbar role without a value is read as progress of unknown length. The first
 * placeholder's 300 equals the page's MAP_HEIGHT, so a change to one should be carried to the
 * other.
 */
export function HistoryLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading trip history"
      sx={{ display: 'grid', gap: 2, p: 2 }}
    >
      <LoadingSkeleton width={Infinity} height={300} />
      <LoadingSkeleton width={Infinity} height={64} />
      <ListSkeleton itemCount={3} />
    </Box>
  );
}

/**
 * The alert role has the failure announced as soon as the panel appears. A failure that leaves an
 * earlier track in place does not come here: the page reports that one with a transient message.
 */
export function HistoryFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ ...CENTERED_PANEL, py: 6, color: 'text.primary' }}>
      <CloudOffOutlined aria-hidden sx={{ fontSize: 40, opacity: 0.8 }} />
      <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
        {LOAD_FAILED_TEXT}
      </Typography>
      <Typography variant="bodyMedium">{LOAD_FAILED_HINT}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1, minWidth: 120, minHeight: 48 }}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}

/**
 * Uses the polite status role, not alert, because an empty period is a valid answer and offers no
 * retry.
 */
export function HistoryEmpty({ plate }: { plate: string }) {
  const palette = usePalette();
  return (
    <Box role="status" sx={{ ...CENTERED_PANEL, py: 4, color: argb(palette.text.strong) }}>
      <History aria-hidden sx={{ fontSize: 36, opacity: 0.7 }} />
      <Typography variant="bodyMedium">{emptyText(plate)}</Typography>
    </Box>
  );
}

/**
 * Shows the notice unconditionally; the page decides, by rendering it only when the track's
 * retainedFrom is not null.
 */
export function RetentionNotice({ days }: { days: number }) {
  const palette = usePalette();
  // Drawn as the offline bar is: a notice about what the page can show.
  const bar = palette.offlineBar;
  return (
    <Typography
      role="note"
      variant="bodyMedium"
      sx={{
        mx: 2,
        mt: 1,
        px: 1.5,
        py: 1,
        borderRadius: 1,
        bgcolor: argb(bar.fill),
        color: argb(bar.text),
      }}
    >
      {retentionText(days)}
    </Typography>
  );
}
