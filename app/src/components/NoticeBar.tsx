// The slim bar under the app bar that says what the screen below may not show: its look, one
// line or a few, shared by the offline bar and the failing-accounts bar.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { argb } from '../theme/appTheme';
import { usePalette } from '../theme/usePalette';

export interface NoticeBarProps {
  icon: SvgIconComponent;
  /** Nothing is drawn while there are none. */
  lines: readonly string[];
  /** Marks the bar for tests and styling while it shows. */
  marker: string;
}

/** A live region that is always there, so that screen readers hear the bar come and go. */
export function NoticeBar({ icon: Icon, lines, marker }: NoticeBarProps) {
  const bar = usePalette().offlineBar;
  return (
    <Box role="status" aria-live="polite" {...(lines.length > 0 ? { [marker]: '' } : {})}>
      {lines.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            px: 2,
            py: 0.5,
            bgcolor: argb(bar.fill),
            color: argb(bar.text),
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 16, mt: '1px', flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            {lines.map((line) => (
              <Typography
                key={line}
                component="p"
                sx={{ m: 0, fontSize: 12, fontWeight: 600, overflowWrap: 'anywhere' }}
              >
                {line}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
