import Box from '@mui/material/Box';
import { LoadingSkeleton } from '../../components/LoadingSkeleton';

/** Placeholders in the dashboard's arrangement while the first fleet load runs. */
export function FleetLoadingView() {
  return (
    <Box role="status" aria-label="Loading fleet" aria-busy sx={{ p: 2 }}>
      <Box aria-hidden>
        {LoadingSkeleton.gridSkeleton()}
        <Box sx={{ height: 16 }} />
        <LoadingSkeleton width={Infinity} height={48} />
        <Box sx={{ height: 16 }} />
        {LoadingSkeleton.listSkeleton(4)}
      </Box>
    </Box>
  );
}
