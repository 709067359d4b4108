// Tells the operator that a new build is on the device; the page moves to it only when asked.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { AppUpdates } from '../device/appUpdates';
import { BOTTOM_BAR_SPACE } from './shell/layout';

export const UPDATE_MESSAGE = 'A new version is ready';
export const UPDATE_ACTION = 'RELOAD';

/** Shown while a new build waits (UpdateNotice mounts it then). */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the shell's bottom bar, on every screen alike.
      sx={{ bottom: { xs: `calc(${BOTTOM_BAR_SPACE} + 8px)` } }}
    >
      <SnackbarContent
        role="status"
        message={UPDATE_MESSAGE}
        sx={{ width: '100%' }}
        action={
          <Button
            color="inherit"
            onClick={() => updates.reload()}
            sx={{ minHeight: 48, minWidth: 48, fontWeight: 700 }}
          >
            {UPDATE_ACTION}
          </Button>
        }
      />
    </Snackbar>
  );
}
