// Short messages at the bottom of a screen, in the look's shades for what the host reports.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { argb } from '../theme/appTheme';
import { fillColor } from '../theme/contrast';
import type { MessageToneSet } from '../theme/palettes/palette';
import { usePalette } from '../theme/usePalette';
import { BOTTOM_BAR_SPACE } from './shell/layout';

export const MESSAGE_DURATION_MS = 4000;

export type MessageTone = 'success' | 'failure' | 'warning' | 'plain';

export interface Message {
  text: string;
  tone: MessageTone;
  durationMs: number;
  /** Tells two equal texts apart, so a repeat restarts the timer. */
  serial: number;
  open: boolean;
}

export function useTransientMessage() {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback(
    (text: string, tone: MessageTone = 'plain', durationMs: number = MESSAGE_DURATION_MS) => {
      setMessage((previous) => ({
        text,
        tone,
        durationMs,
        serial: (previous?.serial ?? 0) + 1,
        open: true,
      }));
    },
    [],
  );
  // The text stays while the bar slides away.
  const hide = useCallback(
    () => setMessage((previous) => (previous ? { ...previous, open: false } : null)),
    [],
  );
  return { message, show, hide };
}

export function TransientMessage({
  message,
  onClose,
  tones,
  overBottomBar = true,
}: {
  message: Message | null;
  onClose: () => void;
  /**
   * The shades of the coloured tones; a plain message keeps the theme's, and so does a
   * warning where the set has no warning shade.
   */
  tones: MessageToneSet;
  /** Keep clear of the shell's bottom bar; off on pages pushed above the shell. */
  overBottomBar?: boolean;
}) {
  const theme = useTheme();
  const palette = usePalette();
  const colors = palette.messages[tones];
  const tone = !message || message.tone === 'plain' ? null : (colors[message.tone] ?? null);
  const background = tone === null ? null : fillColor(theme, tone);
  return (
    <Snackbar
      key={message?.serial}
      open={message?.open === true}
      autoHideDuration={message?.durationMs ?? MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen must not cut the message short.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        overBottomBar
          ? { bottom: { xs: `calc(${BOTTOM_BAR_SPACE} + 8px)` } }
          : { bottom: { xs: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' } }
      }
    >
      <SnackbarContent
        message={message?.text}
        sx={
          background === null
            ? { width: '100%' }
            : { width: '100%', bgcolor: argb(background), color: argb(palette.text.onFill) }
        }
      />
    </Snackbar>
  );
}
