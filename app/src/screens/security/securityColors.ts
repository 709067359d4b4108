// The colours of an alert's severity and a command's status (ARGB).
import { COMMAND_CANCELLED, COMMAND_SUCCESS } from '../../models/command';
import type { ThemeMode } from '../../providers/themeProvider';
import type { ColorOnFill, ThemePalette } from '../../theme/palettes/palette';
import { PALETTES } from '../../theme/usePalette';

/** Chosen by exact, case-sensitive comparison; anything unknown is drawn like "LOW". */
export function severityColor(severity: string, look: ThemeMode): number {
  const palette = PALETTES[look];
  const severities = palette.security.severity;
  switch (severity) {
    case 'CRITICAL':
      return palette.signal.color;
    case 'HIGH':
      return severities.high;
    case 'MEDIUM':
      return severities.medium;
    default:
      return severities.low;
  }
}

/** Only a completed command is green; one called off is grey. */
export function statusTagColors(status: string, palette: ThemePalette): ColorOnFill {
  const colors = palette.security;
  if (status === COMMAND_SUCCESS) return colors.armed;
  if (status === COMMAND_CANCELLED) return colors.cancelled;
  return colors.pending;
}
