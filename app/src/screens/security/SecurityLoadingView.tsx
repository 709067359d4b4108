import Box from '@mui/material/Box';
import { LoadingSkeleton } from '../../components/LoadingSkeleton';

/** Placeholders in the security arrangement while the history and the alerts are unknown. */
export function SecurityLoadingView() {
  return (
    <Box role="status" aria-label="Loading security data" aria-busy sx={{ p: 2 }}>
      <Box aria-hidden>
        <LoadingSkeleton width={Infinity} height={60} />
        <Box sx={{ height: 16 }} />
        <LoadingSkeleton width={Infinity} height={120} />
        <Box sx={{ height: 20 }} />
        {LoadingSkeleton.listSkeleton(3)}
      </Box>
    </Box>
  );
}
