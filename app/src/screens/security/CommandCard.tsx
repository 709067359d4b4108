// The engine immobilizer card of the target: its state, the two commands and the guard.
import Bolt from '@mui/icons-material/Bolt';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { fillColor, textColor } from '../../theme/contrast';
import { RoleReason } from '../../components/RoleReason';
import { usePalette } from '../../theme/usePalette';
import {
  blockedText,
  type CardState,
  CLOSING_NOTE,
  type CommandQuestion,
  CUT_AT_DEVICE_REASON,
  CUT_WHEN_STOPPED,
  waitingCutText,
} from './securityRules';

/**
 * Serves as the visible heading and as the section's accessible name, so the two can't drift
 * apart.
 */
export const CARD_TITLE = 'ENGINE IMMOBILIZER GATEWAY';

export interface CommandCardProps {
  /**
   * Worked out by the caller. The card keeps no state of its own and derives the tag, the labels
   * and the enabled buttons from this value and refusal.
   */
  state: CardState;
  /** The client's speed guard (the settings' limit), km/h, for the warning strip. */
  speedGuardLimit: number;
  /** The server's hold limit, km/h: a held cut goes ahead at or below it. */
  serverHoldLimit: number;
  plate: string;
  /**
   * Receives the question to ask, not a command to send. The second button passes CANCEL_CUT while
   * a cut is pending and RESTORE otherwise; the screen answers by opening a confirmation.
   */
  onCommand: (command: CommandQuestion) => void;
  /** Why the member's role may not send commands; every command button is disabled then. */
  refusal?: string | null;
}

/**
 * These ids are fixed strings, and ids must be unique in a document, so two cards on one page
 * would make aria-describedby ambiguous.
 */
const REFUSAL_ID = 'command-card-refusal';
const DEVICE_REASON_ID = 'command-card-device-reason';

/** The ids of the lines that say why a button is disabled, for its `aria-describedby`. */
const describedBy = (...ids: Array<string | null>) =>
  ids.filter((id) => id !== null).join(' ') || undefined;

/**
 * Chromium draws borders in whole CSS pixels (1.5 becomes 1), so an outline wider than 1 is a
 * 1-pixel border with the rest as an inset shadow of the same colour.
 */
export function outlineStyle(width: number, color: number) {
  // A width of 1.5 gives a 1px border and a 0.5px inset shadow; a width of 1 gives the border
  // alone. The border is 1px in both cases, so switching between them doesn't shift the card's
  // content.
  const css = argb(color);
  return {
    border: `1px solid ${css}`,
    boxShadow: width > 1 ? `inset 0 0 0 ${width - 1}px ${css}` : 'none',
  };
}

/**
 * The text colour goes through textColor for the theme, while the fill is used as given, so
 * callers pass a matching pair from the palette.
 */
function StateTag({ text, color, fill }: { text: string; color: number; fill: number }) {
  const theme = useTheme();
  return (
    <Typography
      component="span"
      sx={{
        ...AppTypography.labelSmall,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: '0.8px',
        color: argb(textColor(theme, color)),
        bgcolor: argb(fill),
        borderRadius: '4px',
        px: 1,
        py: 0.5,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Shared by the three command buttons. A disabled one stays visible with its label, and
 * describedBy points to the line that explains why.
 */
function CommandButton({
  label,
  icon,
  color,
  enabled,
  onClick,
  describedBy,
}: {
  label: string;
  icon: ReactNode;
  color: number;
  enabled: boolean;
  onClick: () => void;
  describedBy?: string | undefined;
}) {
  const palette = usePalette();
  // Set again under the hover rule, because the contained variant would otherwise swap in its own
  // hover background. The rule applies just where a pointer can hover, so a tap doesn't leave the
  // button brightened.
  const fill = argb(fillColor(useTheme(), color));
  // Used for the enabled and the disabled look alike, overriding the faded text Material UI gives
  // a disabled button; the background alone tells the two apart.
  const text = argb(palette.text.onFill);
  return (
    <Button
      variant="contained"
      startIcon={icon}
      disabled={!enabled}
      onClick={onClick}
      aria-describedby={describedBy}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        ...AppTypography.labelMedium,
        fontWeight: 700,
        color: text,
        bgcolor: fill,
        '@media (hover: hover)': { '&:hover': { bgcolor: fill, filter: 'brightness(1.1)' } },
        '&.Mui-disabled': { color: text, bgcolor: argb(palette.security.disabled) },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Two conditions meet on each button: what the vehicle's state allows and what the member's role
 * allows. A refusal disables the buttons without hiding them, whereas CUT WHEN STOPPED is left out
 * altogether unless the state offers it.
 */
export const CommandCard = memo(function CommandCard({
  state,
  speedGuardLimit,
  serverHoldLimit,
  plate,
  onCommand,
  refusal = null,
}: CommandCardProps) {
  // Null unless the RoleReason line is drawn, so a button never refers to an id that isn't there.
  // With both reasons present, describedBy yields "command-card-refusal
  // command-card-device-reason"; with neither, the joined string is empty and becomes undefined,
  // which drops the attribute.
  const roleReasonId = refusal === null ? null : REFUSAL_ID;
  const palette = usePalette();
  const colors = palette.security;
  // The signal colour fitted for text and lines. It draws the immobilized outline and the blocked
  // strip, while the IMMOBILIZE buttons get the raw signal colour and fit it as a fill themselves.
  const red = textColor(useTheme(), palette.signal.color);
  // Follows immobilized alone: a pending cut keeps the thin panel border, since the engine isn't
  // cut yet.
  const outline = state.immobilized ? outlineStyle(1.5, red) : outlineStyle(1, palette.panelBorder);
  // Null hides the status line. waitingFor counts just while cutPending is true, both here and for
  // atDevice, so a leftover value can't show a wait that has ended.
  const waitingLine = state.cutPending
    ? waitingCutText(state.waitingFor, plate, serverHoldLimit)
    : null;
  // The reason CANCEL CUT is off: the cut is the device's now.
  const atDevice = state.cutPending && state.waitingFor === 'DEVICE';
  // The tag's tests run in order: immobilized wins over cutPending, and SYSTEM ARMED is what
  // remains. The second button's label and its command both test cutPending, so CANCEL CUT can't
  // send RESTORE; change the two together.
  return (
    <Card
      component="section"
      aria-label={CARD_TITLE}
      data-immobilized={state.immobilized}
      data-cut-pending={state.cutPending}
      sx={{ ...outline, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography
          component="h3"
          sx={{ ...AppTypography.labelMedium, fontWeight: 700, letterSpacing: '1px' }}
        >
          {CARD_TITLE}
        </Typography>
        {state.immobilized ? (
          <StateTag text="POWER CUT" color={palette.signal.color} fill={palette.signal.fill} />
        ) : state.cutPending ? (
          <StateTag
            text="CUT PENDING"
            color={colors.cutPending.color}
            fill={colors.cutPending.fill}
          />
        ) : (
          <StateTag text="SYSTEM ARMED" color={colors.armed.color} fill={colors.armed.fill} />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <CommandButton
          label="IMMOBILIZE"
          icon={<PowerSettingsNew />}
          color={palette.signal.color}
          enabled={state.canImmobilize && refusal === null}
          onClick={() => onCommand('IMMOBILIZE')}
          describedBy={describedBy(roleReasonId)}
        />
        <CommandButton
          label={state.cutPending ? 'CANCEL CUT' : 'RESTORE'}
          icon={<Bolt />}
          color={colors.restore}
          enabled={state.canRestore && refusal === null}
          onClick={() => onCommand(state.cutPending ? 'CANCEL_CUT' : 'RESTORE')}
          describedBy={describedBy(roleReasonId, atDevice ? DEVICE_REASON_ID : null)}
        />
      </Box>
      {waitingLine !== null && (
        <Typography
          role="status"
          sx={{ ...AppTypography.bodyMedium, fontSize: 12, mt: 1.5, fontWeight: 600 }}
        >
          {waitingLine}
        </Typography>
      )}
      {atDevice && (
        <Typography
          id={DEVICE_REASON_ID}
          sx={{ ...AppTypography.labelSmall, fontSize: 11, color: argb(colors.muted), mt: 1 }}
        >
          {CUT_AT_DEVICE_REASON}
        </Typography>
      )}
      {refusal !== null && <RoleReason id={REFUSAL_ID} text={refusal} color={colors.muted} />}
      {state.blocked && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: '8px',
            border: `1px solid ${argb(red)}`,
            bgcolor: argb(palette.signal.fill),
            color: argb(red),
          }}
        >
          <WarningAmber aria-hidden fontSize="small" />
          <Typography component="span" sx={{ ...AppTypography.bodyMedium, fontSize: 12 }}>
            {blockedText(state.speed, speedGuardLimit)}
          </Typography>
        </Box>
      )}
      {state.canCutWhenStopped && (
        <Box sx={{ display: 'flex', mt: 1.5 }}>
          <CommandButton
            label={CUT_WHEN_STOPPED}
            icon={<PowerSettingsNew />}
            color={palette.signal.color}
            enabled={refusal === null}
            onClick={() => onCommand('CUT_WHEN_STOPPED')}
            describedBy={describedBy(roleReasonId)}
          />
        </Box>
      )}
      <Typography
        sx={{
          ...AppTypography.labelSmall,
          fontSize: 10,
          color: argb(colors.muted),
          mt: 2,
        }}
      >
        {CLOSING_NOTE}
      </Typography>
    </Card>
  );
});
