// Short messages at the bottom of the map screen, green for success and red for failure.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useState } from 'react';
import { BOTTOM_BAR_SPACE } from '../../components/shell/layout';
import { argb } from '../../theme/appTheme';
import { FAILURE_MESSAGE_COLOR, SUCCESS_MESSAGE_COLOR, WHITE } from './mapLook';

export const MESSAGE_DURATION_MS = 4000;

export type MessageTone = 'success' | 'failure' | 'plain';

export interface Message {
  text: string;
  tone: MessageTone;
  /** Tells two equal texts apart, so a repeat restarts the four seconds. */
  serial: number;
  open: boolean;
}

export function useTransientMessage() {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback((text: string, tone: MessageTone = 'plain') => {
    setMessage((previous) => ({ text, tone, serial: (previous?.serial ?? 0) + 1, open: true }));
  }, []);
  // The text stays while the bar slides away.
  const hide = useCallback(
    () => setMessage((previous) => (previous ? { ...previous, open: false } : null)),
    [],
  );
  return { message, show, hide };
}

const TONE_COLORS: Record<MessageTone, number | null> = {
  success: SUCCESS_MESSAGE_COLOR,
  failure: FAILURE_MESSAGE_COLOR,
  plain: null,
};

export function TransientMessage({
  message,
  onClose,
}: {
  message: Message | null;
  onClose: () => void;
}) {
  const background = message ? TONE_COLORS[message.tone] : null;
  return (
    <Snackbar
      key={message?.serial}
      open={message?.open === true}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the map must not cut the message short.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: `calc(${BOTTOM_BAR_SPACE} + 8px)` } }}
    >
      <SnackbarContent
        message={message?.text}
        sx={
          background === null
            ? { width: '100%' }
            : { width: '100%', bgcolor: argb(background), color: argb(WHITE) }
        }
      />
    </Snackbar>
  );
}
