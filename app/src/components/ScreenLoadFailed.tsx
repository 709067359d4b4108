// Shown in place of a screen whose code could not be fetched, so that the rest of the app
// stays usable and the operator can try again once the connection is back.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CENTERED_PANEL } from './centeredPanel';

export const LOAD_FAILED_TITLE = 'This screen could not be loaded.';
export const LOAD_FAILED_HINT = 'Check the connection and try again.';
export const RETRY_LABEL = 'RETRY';

export function ScreenLoadFailed({ retry }: { retry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        ...CENTERED_PANEL,
        minHeight: '100%',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 40, opacity: 0.8 }} />
      <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
        {LOAD_FAILED_TITLE}
      </Typography>
      <Typography variant="bodyMedium">{LOAD_FAILED_HINT}</Typography>
      <Button variant="contained" onClick={retry} sx={{ mt: 1, minWidth: 120, minHeight: 48 }}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}
