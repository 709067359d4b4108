import { styled, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { ThemeMode } from '../providers/themeProvider';
import { argb } from '../theme/appTheme';
import { AppTypography } from '../theme/appTypography';
import { textColor } from '../theme/contrast';
import type { VehicleStatusKind } from '../theme/palettes/palette';
import { themeModeOf } from '../theme/themeMode';
import { PALETTES } from '../theme/usePalette';

export interface StatusChipStyle {
  label: 'IMMOBILIZED' | 'MOVING' | 'IDLE' | 'OFFLINE';
  /** ARGB */
  color: number;
  /** ARGB */
  background: number;
}

const KINDS: Readonly<Record<VehicleStatusKind, StatusChipStyle['label']>> = {
  immobilized: 'IMMOBILIZED',
  moving: 'MOVING',
  idle: 'IDLE',
  offline: 'OFFLINE',
};

/** The first rule that holds wins; the immobilizer flag beats any status. Exact comparisons. */
export function statusChipStyle(
  status: string,
  isImmobilized: boolean,
  mode: ThemeMode,
): StatusChipStyle {
  const kind: VehicleStatusKind = isImmobilized
    ? 'immobilized'
    : status === 'ACTIVE'
      ? 'moving'
      : status === 'DELAY'
        ? 'idle'
        : 'offline';
  const { color, fill } = PALETTES[mode].vehicleStatus[kind];
  return { label: KINDS[kind], color, background: fill };
}

export interface StatusChipProps {
  /** The telemetry status; "INACTIVE" for a vehicle without telemetry. */
  status: string;
  /** The telemetry's immobilizer flag; false without telemetry. */
  isImmobilized: boolean;
}

// Static styles: chips appear on every card of long lists; only the colours vary, inline.
const Chip = styled('span')({
  ...AppTypography.labelSmall,
  display: 'inline-flex',
  alignItems: 'center',
  flexShrink: 0,
  padding: '4px 8px',
  borderRadius: 4,
  borderLeftWidth: 3,
  borderLeftStyle: 'solid',
  fontWeight: 700,
  whiteSpace: 'nowrap',
});

/** A vehicle's state as one coloured label. */
export const StatusChip = memo(function StatusChip({ status, isImmobilized }: StatusChipProps) {
  const theme = useTheme();
  const chip = statusChipStyle(status, isImmobilized, themeModeOf(theme));
  const color = argb(textColor(theme, chip.color));
  return (
    <Chip
      data-status-chip={chip.label}
      style={{ color, borderLeftColor: color, backgroundColor: argb(chip.background) }}
    >
      {chip.label}
    </Chip>
  );
});
