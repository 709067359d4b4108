// "Add webhook": an https URL, then the signing secret, shown this once, with COPY.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { BrowserClipboard } from '../../../device/clipboard';
import type { CreatedWebhook } from '../../../services/webhookService';
import { AppTypography } from '../../../theme/appTypography';

export const ADD_WEBHOOK_TITLE = 'Add webhook';
export const SECRET_COPIED = 'Signing secret copied to clipboard.';
/**
 * Points at the secret on the page, which is selectable in one click; this matters because it
 * cannot be shown again after DONE.
 */
export const SECRET_COPY_FAILED =
  'Could not copy the secret. Select it above and copy it yourself.';
/**
 * Covers every way the typed text can fail the check in submit, an empty field included.
 */
export const URL_NEEDS_HTTPS = 'Enter an https:// URL.';

export interface WebhookDialogProps {
  open: boolean;
  /**
   * Like the invite dialog's call, it must answer a failure as a string and not reject, since busy
   * is cleared only after the await.
   */
  create: (url: string) => Promise<CreatedWebhook | string>;
  onClose: () => void;
  onMessage: (text: string, tone: 'success' | 'failure') => void;
}

/**
 * Shows the URL form until created is set, then the secret. The secret lives only in this
 * component's state, so closing the dialog drops it, and a further webhook needs a newly mounted
 * dialog.
 */
export function WebhookDialog({ open, create, onClose, onMessage }: WebhookDialogProps) {
  const [url, setUrl] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Also withholds onClose, so neither Escape nor the backdrop can close the dialog before the
  // secret has arrived.
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<CreatedWebhook | null>(null);
  // The initializer function runs on the first render only, so one clipboard object serves the
  // whole life of the dialog instead of a new one being built on each render.
  const [clipboard] = useState(() => new BrowserClipboard());

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form and leaving the page.
    event.preventDefault();
    if (busy) return;
    // The trimmed text is both tested and sent, so a space pasted along with the URL does no harm.
    const typed = url.trim();
    if (!/^https:\/\/\S+$/i.test(typed)) {
      setError(URL_NEEDS_HTTPS);
      return;
    }
    // Clears the last message before the request, so an old error does not stand beside the
    // spinner.
    setError(null);
    setBusy(true);
    const result = await create(typed);
    setBusy(false);
    // A string goes under the field, with the URL still there to correct; a webhook switches the
    // dialog to its secret.
    if (typeof result === 'string') setError(result);
    else setCreated(result);
  };

  const copy = async () => {
    if (!created) return;
    // Copies the secret alone, without the URL. The answer says whether the write worked and
    // chooses the message below.
    const copied = await clipboard.writeText(created.secret);
    onMessage(copied ? SECRET_COPIED : SECRET_COPY_FAILED, copied ? 'success' : 'failure');
  };

  // The form is noValidate, so the browser's own URL check does not get in before the https
  // message. The blank helper text reserves the error's line.
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby="webhook-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="webhook-title">{ADD_WEBHOOK_TITLE}</DialogTitle>
      {created === null ? (
        <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
          <DialogContent sx={{ pt: 1 }}>
            <Typography sx={{ fontSize: 13, mb: 2 }}>
              Every alert and every engine command’s end is sent to this URL as JSON, signed with
              HMAC-SHA256 (X-Kivo-Signature).
            </Typography>
            <TextField
              autoFocus
              fullWidth
              label="HTTPS URL"
              placeholder="https://example.com/kivo-hook"
              type="url"
              inputMode="url"
              value={url}
              disabled={busy}
              error={error !== null}
              helperText={error ?? ' '}
              onChange={(event) => setUrl(event.target.value)}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose} disabled={busy}>
              CANCEL
            </Button>
            <Button type="submit" variant="contained" disabled={busy} aria-busy={busy}>
              {busy ? <CircularProgress size={18} thickness={4} aria-label="Adding" /> : 'ADD'}
            </Button>
          </DialogActions>
        </Box>
      ) : (
        <>
          <DialogContent sx={{ pt: 1 }}>
            <Typography sx={{ fontSize: 13, mb: 1 }}>
              Copy this signing secret now: it is not shown again. Check each delivery’s
              X-Kivo-Signature against it.
            </Typography>
            <Typography
              aria-label="Signing secret"
              sx={{ ...AppTypography.dataMono, overflowWrap: 'anywhere', userSelect: 'all' }}
            >
              {created.secret}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void copy()}>COPY</Button>
            <Button variant="contained" onClick={onClose}>
              DONE
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
