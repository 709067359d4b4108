// Every command the backend has recorded, in its order, in one box.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, memo } from 'react';
import type { SecurityCommand } from '../../models/command';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { textColor } from '../../theme/contrast';
import { EmptyListText } from './AlertFeed';
import { usePalette } from '../../theme/usePalette';
import { statusTagColors } from './securityColors';
import { commandTime, commandTitle, NO_COMMANDS_TEXT, recordKeys } from './securityRules';

/**
 * The whole row is one button, so it can be reached and opened by keyboard, and aria-haspopup
 * announces that a dialog follows. Nothing else interactive may be placed inside it, because
 * buttons cannot be nested.
 */
function CommandRow({
  command,
  onOpen,
}: {
  command: SecurityCommand;
  /**
   * Gets the whole command, so whoever opens the details needs no lookup by id.
   */
  onOpen: (command: SecurityCommand) => void;
}) {
  const palette = usePalette();
  // Supplies both colours of the status tag from the command's status. The text colour is adapted
  // to the theme below, the fill is used directly, and the tag's words are the status value
  // itself.
  const tag = statusTagColors(command.status, palette);
  const theme = useTheme();
  return (
    <Box component="li">
      <ButtonBase
        onClick={() => onOpen(command)}
        aria-haspopup="dialog"
        sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1.5 }}
      >
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
        >
          <Typography
            component="h3"
            sx={{ ...AppTypography.bodyMedium, fontSize: 13, fontWeight: 700 }}
          >
            {commandTitle(command)}
          </Typography>
          <Typography
            component="span"
            data-status-tag=""
            sx={{
              ...AppTypography.labelSmall,
              fontSize: 9,
              fontWeight: 700,
              color: argb(textColor(theme, tag.color)),
              bgcolor: argb(tag.fill),
              borderRadius: '4px',
              px: 0.75,
              py: 0.25,
              flexShrink: 0,
            }}
          >
            {command.status}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            columnGap: 1,
            mt: 0.5,
          }}
        >
          <Typography
            sx={{
              ...AppTypography.labelSmall,
              fontSize: 11,
              color: argb(palette.security.muted),
            }}
          >
            Issued by {command.issuedByName}
          </Typography>
          <Typography component="span" sx={{ ...AppTypography.dataMono, fontSize: 10 }}>
            {commandTime(command.createdAt)}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Memoized, so it renders again only for a new commands array, a new onOpen or a palette change.
 * Commands added to the same array in place would not appear.
 */
export const CommandHistory = memo(function CommandHistory({
  commands,
  onOpen,
}: {
  /**
   * Shown in the order given; nothing is sorted here.
   */
  commands: readonly SecurityCommand[];
  /** A tap on a row: its audit details. */
  onOpen: (command: SecurityCommand) => void;
}) {
  // Has to stay above the early return, since hooks must run on every render, including one with
  // no commands.
  const palette = usePalette();
  if (commands.length === 0)
    return <EmptyListText text={NO_COMMANDS_TEXT} color={palette.security.muted} />;
  // Matched to the commands by index. The key sits on the Fragment because each entry can be two
  // siblings, a divider and a row. The divider is skipped at index 0, so three commands get two
  // dividers, and it is an li because a ul may hold only list items.
  const keys = recordKeys(commands);
  return (
    <Box
      component="ul"
      aria-label="Command history"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        bgcolor: argb(palette.panel),
        border: `1px solid ${argb(palette.panelBorder)}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      {commands.map((command, index) => (
        <Fragment key={keys[index]}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <CommandRow command={command} onOpen={onOpen} />
        </Fragment>
      ))}
    </Box>
  );
});
