// Connects a GPS platform account: the backend signs in to the platform and imports its
// vehicles before it answers, which can take minutes. The secret lives in this dialog's state
// only, which goes when the dialog has closed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type KeyboardEvent } from 'react';
import { ChoiceField } from '../../components/ChoiceField';
import { useIsMounted } from '../../components/navigation/useIsMounted';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { argb } from '../../theme/appTheme';
import { textColor } from '../../theme/contrast';
import {
  accountFieldTexts,
  type AccountProvider,
  checkAccountInput,
  DEFAULT_PROVIDER,
  PROVIDER_CHOICES,
} from './addAccountForm';
import type { ThemeMode } from '../../providers/themeProvider';
import { PALETTES } from '../../theme/usePalette';

export const ADD_ACCOUNT_TITLE = 'Add Telematics Account';
export const CONNECTING_TEXT = 'Connecting & importing vehicles...';
export const CONNECTING_WAIT_TEXT = 'This may take up to 2 minutes.';

// Typed exactly: no capitals, corrections or curly quotes and dashes.
const literalInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

export interface AddAccountDialogProps {
  open: boolean;
  /** The look when the dialog opened. */
  mode: ThemeMode;
  addAccount: (provider: string, account: string, secret: string) => Promise<boolean>;
  onClose: () => void;
  /** The dialog has closed after an add; `added` tells whether the backend took it. */
  onFinished: (added: boolean) => void;
  /** The closing transition is over. */
  onExited: () => void;
}

/** A small spinner: 18 by 18 with a stroke of 2. */
function SmallSpinner({ label, color }: { label?: string; color?: string }) {
  return (
    <CircularProgress
      size={18}
      thickness={(2 * 44) / 18}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      sx={color ? { color } : undefined}
    />
  );
}

export function AddAccountDialog({
  open,
  mode,
  addAccount,
  onClose,
  onFinished,
  onExited,
}: AddAccountDialogProps) {
  const theme = useTheme();
  const [provider, setProvider] = useState<AccountProvider>(DEFAULT_PROVIDER);
  const [account, setAccount] = useState('');
  const [secret, setSecret] = useState('');
  const [connecting, setConnecting] = useState(false);
  const messages = useTransientMessage();
  const isMounted = useIsMounted();
  const titleId = useId();
  const texts = accountFieldTexts(provider);
  const palette = PALETTES[mode];

  const submit = async () => {
    if (connecting) return;
    const input = checkAccountInput(account, secret);
    if (!input.ok) {
      messages.show(input.message, 'warning');
      return;
    }
    setConnecting(true);
    const added = await addAccount(provider, input.account, input.secret);
    // The dialog went away meanwhile (its screen was left): the result is dropped.
    if (!isMounted()) return;
    setConnecting(false);
    onClose();
    onFinished(added);
  };

  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <Dialog
      open={open}
      // Modal: a tap outside never closes it, and nothing closes it while it connects.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !connecting) onClose();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      aria-busy={connecting}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{ADD_ACCOUNT_TITLE}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <ChoiceField
            label="GPS Provider"
            value={provider}
            choices={PROVIDER_CHOICES.map((choice) => ({
              value: choice.code,
              label: choice.label,
            }))}
            menuBackground={argb(palette.panel)}
            onChange={setProvider}
            disabled={connecting}
          />
          <TextField
            fullWidth
            name="account"
            label={texts.accountLabel}
            placeholder={texts.accountHint}
            value={account}
            onChange={(event) => setAccount(event.target.value)}
            onKeyDown={submitOnEnter}
            disabled={connecting}
            autoComplete="off"
            slotProps={{ htmlInput: literalInput }}
          />
          <TextField
            fullWidth
            name="secret"
            type="password"
            label={texts.secretLabel}
            placeholder={texts.secretHint}
            value={secret}
            onChange={(event) => setSecret(event.target.value)}
            onKeyDown={submitOnEnter}
            disabled={connecting}
            // A platform's credential, not this site's: not offered for saving or filling.
            autoComplete="off"
            slotProps={{ htmlInput: literalInput }}
          />
          {connecting && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5 }}>
              <SmallSpinner />
              <Typography
                sx={{
                  fontSize: 12,
                  lineHeight: 1.4,
                  color: argb(textColor(theme, palette.settings.connecting)),
                }}
              >
                {CONNECTING_TEXT}
                <br />
                {CONNECTING_WAIT_TEXT}
              </Typography>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={connecting}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          aria-label="ADD ACCOUNT"
          aria-busy={connecting}
          disabled={connecting}
          onClick={() => void submit()}
          sx={{ minWidth: 132 }}
        >
          {connecting ? <SmallSpinner color="inherit" /> : 'ADD ACCOUNT'}
        </Button>
      </DialogActions>
      {/* Inside the dialog, so the message is read out while the dialog holds the focus. */}
      <TransientMessage
        message={messages.message}
        onClose={messages.hide}
        tones="saved"
        overBottomBar={false}
      />
    </Dialog>
  );
}
