// "Invite operator": an e-mail address and a role, then the single-use code and its link to
// pass on, with COPY and, where the device has a share sheet, SHARE. The dialog is titled by
// the role chosen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { validateEmail } from '../../../models/emailPattern';
import { ROLE_LABELS, ROLES } from '../../../models/roles';
import { canShare, shareLink } from '../../../device/share';
import { useServices } from '../../../providers/servicesContext';
import type { CreatedInvitation } from '../../../services/teamService';
import { AppTypography } from '../../../theme/appTypography';

/** The button that opens the dialog. */
export const INVITE_TITLE = 'Invite operator';
/** The dialog's title: whom it invites ("Invite viewer"). */
export const inviteTitle = (role: string) => `Invite ${role}`;
export const LINK_COPIED = 'Join link copied to clipboard.';
/**
 * Sends the user back to the link, which stays on screen with userSelect 'all', so one click
 * selects the whole of it for copying by hand.
 */
export const COPY_FAILED = 'Could not copy the link. Select it above and copy it yourself.';

/**
 * The owner decides when the dialog exists and does the inviting; the dialog keeps the typed
 * values and the created invitation to itself.
 */
export interface InviteDialogProps {
  open: boolean;
  /**
   * A refusal must come back as a string and not as a rejection: submit has no catch and clears
   * busy only once the await returns. TeamState.invite keeps to this by turning a caught error
   * into its message.
   */
  invite: (email: string, role: string) => Promise<CreatedInvitation | string>;
  onClose: () => void;
  /**
   * Carries the outcome of copying only. A refused invitation is told under the e-mail field
   * instead, next to what has to be corrected.
   */
  onMessage: (text: string, tone: 'success' | 'failure') => void;
}

/**
 * Has two faces, picked by created: the form while it is null, the code and link once it is set.
 * Nothing here sets the state back, so a second invitation needs a new mount; TeamSection gets one
 * by removing the dialog when it closes.
 */
export function InviteDialog({ open, invite, onClose, onMessage }: InviteDialogProps) {
  const [email, setEmail] = useState('');
  // Feeds the title as well as the select, so choosing another role renames the dialog at once:
  // 'operator' gives "Invite operator".
  const [role, setRole] = useState<string>('operator');
  // Holds either the validation message or the one invite answered. Null shows a single space as
  // helper text, which keeps the line's height so the form does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);
  // Locks the fields, both buttons and closing while the request runs. If the dialog could go away
  // then, the code would arrive with nowhere to be shown.
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<CreatedInvitation | null>(null);
  const { clipboard } = useServices();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disabled controls take effect only at the next render, so the handler checks as well and
    // does not send a second invitation.
    if (busy) return;
    // Trimmed here and again for the call, so the address that was checked is the one sent; the
    // field keeps what was typed.
    const invalid = validateEmail(email.trim());
    // Set before the early return on purpose: null wipes the message of an earlier try, and any
    // other value shows the new one.
    setError(invalid);
    if (invalid !== null) return;
    setBusy(true);
    const result = await invite(email.trim(), role);
    setBusy(false);
    // The type of the answer tells the two results apart. After a string the form stays filled in
    // for another try; after an invitation it gives way to the code and link.
    if (typeof result === 'string') setError(result);
    else setCreated(result);
  };

  const copy = async () => {
    if (!created) return;
    // The clipboard answers whether the write succeeded, and that one flag picks both the text and
    // its tone.
    const copied = await clipboard.writeText(created.joinUrl);
    onMessage(copied ? LINK_COPIED : COPY_FAILED, copied ? 'success' : 'failure');
  };

  const share = () => {
    if (!created) return;
    // Started and not waited for, so sharing leaves no message in the dialog. The code travels in
    // the text and the link in its own field.
    void shareLink({
      title: 'KIVO VAVAZUV invitation',
      text: `Join the fleet team on KIVO VAVAZUV. Your invitation code: ${created.code}`,
      url: created.joinUrl,
    });
  };

  // With onClose undefined while busy, Escape and a click on the backdrop do nothing. The form is
  // noValidate so that validateEmail's message appears under the field and not the browser's own
  // bubble.
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby="invite-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="invite-title">{inviteTitle(role)}</DialogTitle>
      {created === null ? (
        <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              label="E-mail"
              type="email"
              autoComplete="off"
              inputMode="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              error={error !== null}
              helperText={error ?? ' '}
              disabled={busy}
              autoFocus
            />
            <TextField
              select
              label="Role"
              value={role}
              onChange={(event) => setRole(event.target.value)}
              disabled={busy}
            >
              {ROLES.map((value) => (
                <MenuItem key={value} value={value}>
                  {ROLE_LABELS[value]}
                </MenuItem>
              ))}
            </TextField>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48 }}>
              CANCEL
            </Button>
            <Button type="submit" variant="contained" disabled={busy} sx={{ minHeight: 48 }}>
              {busy ? <CircularProgress size={18} thickness={4} aria-label="Inviting" /> : 'INVITE'}
            </Button>
          </DialogActions>
        </Box>
      ) : (
        <>
          <DialogContent sx={{ pt: 1 }}>
            <Typography variant="bodyMedium" component="p">
              {`Send this link to ${created.email}. It works once, for 7 days, and is shown only now.`}
            </Typography>
            <Typography
              component="p"
              sx={{ ...AppTypography.labelSmall, mt: 2, color: 'text.secondary' }}
            >
              CODE
            </Typography>
            <Typography
              data-invitation-code=""
              sx={{ ...AppTypography.dataMono, fontSize: 14, userSelect: 'all' }}
            >
              {created.code}
            </Typography>
            <Typography
              component="p"
              sx={{ ...AppTypography.labelSmall, mt: 2, color: 'text.secondary' }}
            >
              JOIN LINK
            </Typography>
            <Typography
              data-join-link=""
              sx={{
                ...AppTypography.dataMono,
                fontSize: 12,
                overflowWrap: 'anywhere',
                userSelect: 'all',
              }}
            >
              {created.joinUrl}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void copy()} sx={{ minHeight: 48 }}>
              COPY
            </Button>
            {canShare() && (
              <Button onClick={share} sx={{ minHeight: 48 }}>
                SHARE
              </Button>
            )}
            <Button variant="contained" onClick={onClose} sx={{ minHeight: 48 }}>
              DONE
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
