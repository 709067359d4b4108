import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import { argb } from '../theme/appTheme';
import { usePalette } from '../theme/usePalette';

/**
 * A spinner in the middle of the screen over everything while a request runs. Without an
 * onClose, taps outside and Escape leave it open.
 */
export function BusyOverlay({ open, label }: { open: boolean; label: string }) {
  const spinner = argb(usePalette().text.onFill);
  return (
    <Modal open={open} aria-label={label}>
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
        }}
      >
        <CircularProgress aria-label={label} sx={{ color: spinner }} />
      </Box>
    </Modal>
  );
}
