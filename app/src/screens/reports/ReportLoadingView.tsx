/*
 * Shows a grid of placeholders and two blocks, 200 and 180 high, hidden from screen readers, which
 * instead get one busy status with the label.
 */
import Box from '@mui/material/Box';
import { LoadingSkeleton } from '../../components/LoadingSkeleton';

export const LOADING_LABEL = 'Loading report';

/** Placeholders in the report's arrangement while no summary is held. */
export function ReportLoadingView() {
  return (
    <Box role="status" aria-label={LOADING_LABEL} aria-busy sx={{ p: 2 }}>
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        {LoadingSkeleton.gridSkeleton()}
        <LoadingSkeleton width={Infinity} height={200} />
        <LoadingSkeleton width={Infinity} height={180} />
      </Box>
    </Box>
  );
}
