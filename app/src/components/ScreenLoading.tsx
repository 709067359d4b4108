import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Shown for the moment a screen's code is still arriving. */
export function ScreenLoading() {
  return (
    <Box
      role="status"
      aria-label="Loading"
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress size={28} />
    </Box>
  );
}
