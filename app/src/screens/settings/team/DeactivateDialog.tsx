// Deactivating a member ends their sessions at once, so it is asked first.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';

export const deactivateQuestion = (name: string) =>
  `Deactivate ${name}? Their sessions end at once.`;

export interface DeactivateDialogProps {
  open: boolean;
  /** The member asked about; kept while the dialog fades out. */
  name: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function DeactivateDialog({ open, name, onCancel, onConfirm }: DeactivateDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="deactivate-title">
      <DialogTitle id="deactivate-title" sx={{ fontSize: 16 }}>
        {deactivateQuestion(name)}
      </DialogTitle>
      <DialogActions>
        <Button onClick={onCancel} autoFocus sx={{ minHeight: 48 }}>
          CANCEL
        </Button>
        <Button color="error" variant="contained" onClick={onConfirm} sx={{ minHeight: 48 }}>
          DEACTIVATE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
