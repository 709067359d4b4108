// The audit of one command, from a tap on its history row: who, when, and where the vehicle was.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { SecurityCommand } from '../../models/command';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { usePalette } from '../../theme/usePalette';
import { auditLines } from './commandAudit';
import { commandTitle } from './securityRules';

/**
 * Links the drawer's aria-labelledby to the heading inside it. The id is a constant, so two open
 * sheets on one page would clash.
 */
const TITLE_ID = 'command-audit-title';

/**
 * Keeps no open flag: the sheet is open exactly while a command is passed, so the owner opens it
 * by setting the command and closes it by clearing it.
 */
export function CommandAuditSheet({
  command,
  onClose,
}: {
  /**
   * Null means closed, and the body is then not rendered, which is why commandTitle and auditLines
   * can rely on having a command.
   */
  command: SecurityCommand | null;
  /**
   * Called by the CLOSE button and by the drawer's own ways out, a tap on the backdrop or Escape.
   * The owner must answer by setting the command to null, or the sheet stays open.
   */
  onClose: () => void;
}) {
  const palette = usePalette();
  // Each audit line becomes a dt and dd pair keyed by its label, so auditLines must not return the
  // same label twice for one command.
  return (
    <Drawer
      anchor="bottom"
      open={command !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': TITLE_ID,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: argb(palette.panel),
          },
        },
      }}
    >
      {command !== null && (
        <Box sx={{ p: 2, pb: 3 }}>
          <Typography
            id={TITLE_ID}
            component="h2"
            sx={{ ...AppTypography.bodyMedium, fontSize: 15, fontWeight: 700 }}
          >
            {commandTitle(command)}
          </Typography>
          <Box component="dl" sx={{ m: 0, mt: 1.5 }}>
            {auditLines(command).map(([label, value]) => (
              <Box
                key={label}
                sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}
              >
                <Typography
                  component="dt"
                  sx={{
                    ...AppTypography.labelSmall,
                    fontSize: 12,
                    color: argb(palette.security.muted),
                  }}
                >
                  {label}
                </Typography>
                <Typography
                  component="dd"
                  sx={{ ...AppTypography.dataMono, fontSize: 12, m: 0, textAlign: 'right' }}
                >
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
          <Button fullWidth onClick={onClose} sx={{ mt: 2, minHeight: 48, fontWeight: 700 }}>
            CLOSE
          </Button>
        </Box>
      )}
    </Drawer>
  );
}
