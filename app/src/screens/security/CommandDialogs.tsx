// The question before a command, and the wait while it is sent.
import LockOpen from '@mui/icons-material/LockOpen';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { argb } from '../../theme/appTheme';
import { fillColor, textColor } from '../../theme/contrast';
import { usePalette } from '../../theme/usePalette';
import { type CommandQuestion, commandOf, confirmationTexts } from './securityRules';

export interface ConfirmCommandDialogProps {
  command: CommandQuestion;
  plate: string;
  /** The server's hold limit, km/h, that a cut when stopped waits for. */
  serverHoldLimit?: number;
  /** Lines under the message, such as the wait a cut of a moving vehicle will have. */
  notes?: readonly string[];
  /** CANCEL, a tap outside or Escape: nothing is sent. */
  onCancel: () => void;
  /** Called once per opening, however often the button is pressed. */
  onConfirm: () => void;
}

export function ConfirmCommandDialog({
  command,
  plate,
  serverHoldLimit = 0,
  notes = [],
  onCancel,
  onConfirm,
}: ConfirmCommandDialogProps) {
  const texts = confirmationTexts(command, plate, serverHoldLimit);
  const confirmed = useRef(false);
  const immobilize = commandOf(command) === 'IMMOBILIZE';
  const theme = useTheme();
  const palette = usePalette();
  const accent = immobilize ? palette.signal.color : palette.security.armed.color;
  const icon = argb(textColor(theme, accent));
  const fill = argb(fillColor(theme, accent));
  const Icon = immobilize ? WarningAmber : LockOpen;
  return (
    <Dialog
      open
      onClose={onCancel}
      fullWidth
      maxWidth="xs"
      aria-labelledby="command-dialog-title"
      aria-describedby="command-dialog-message"
    >
      <DialogTitle id="command-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ color: icon }} />
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="command-dialog-message">{texts.message}</DialogContentText>
        {notes.map((note) => (
          <DialogContentText key={note} data-command-note="" sx={{ mt: 1.5, fontWeight: 600 }}>
            {note}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          {command === 'CANCEL_CUT' ? 'KEEP WAITING' : 'CANCEL'}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            if (confirmed.current) return;
            confirmed.current = true;
            onConfirm();
          }}
          sx={{
            minHeight: 48,
            fontWeight: 700,
            color: argb(palette.text.onFill),
            bgcolor: fill,
            '@media (hover: hover)': {
              '&:hover': { bgcolor: fill, filter: 'brightness(1.1)' },
            },
          }}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Covers the screen while a command is on its way. A tap outside leaves it open; Escape (the
 * back action of a keyboard) closes it, and the command goes on without it.
 */
export function CommandProgressDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby="command-progress-text"
    >
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} aria-hidden />
          <Typography id="command-progress-text">{text}</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
