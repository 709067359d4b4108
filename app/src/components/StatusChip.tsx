import { styled, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { argb, isDarkLook } from '../theme/appTheme';
import { AppTypography } from '../theme/appTypography';
import { textColor } from '../theme/contrast';

export interface StatusChipLook {
  label: 'IMMOBILIZED' | 'MOVING' | 'IDLE' | 'OFFLINE';
  /** ARGB */
  color: number;
  /** ARGB */
  background: number;
}

interface LookPair {
  label: StatusChipLook['label'];
  dark: readonly [number, number];
  light: readonly [number, number];
}

const IMMOBILIZED: LookPair = {
  label: 'IMMOBILIZED',
  dark: [0xffcc003c, 0x1acc003c],
  light: [0xfff83256, 0xffffe8ec],
};
const MOVING: LookPair = {
  label: 'MOVING',
  dark: [0xff4edea3, 0x1a4edea3],
  light: [0xff1b7a4e, 0xffe8f5e9],
};
const IDLE: LookPair = {
  label: 'IDLE',
  dark: [0xffffb3b6, 0x1affb3b6],
  light: [0xff505f76, 0xffeceef0],
};
const OFFLINE: LookPair = {
  label: 'OFFLINE',
  dark: [0xff798098, 0x33798098],
  light: [0xff76777d, 0xffe0e3e5],
};

/** The first rule that holds wins; the immobilizer flag beats any status. Exact comparisons. */
export function statusChipLook(
  status: string,
  isImmobilized: boolean,
  dark: boolean,
): StatusChipLook {
  const pair = isImmobilized
    ? IMMOBILIZED
    : status === 'ACTIVE'
      ? MOVING
      : status === 'DELAY'
        ? IDLE
        : OFFLINE;
  const [color, background] = dark ? pair.dark : pair.light;
  return { label: pair.label, color, background };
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
  const look = statusChipLook(status, isImmobilized, isDarkLook(theme));
  const color = argb(textColor(theme, look.color));
  return (
    <Chip
      data-status-chip={look.label}
      style={{ color, borderLeftColor: color, backgroundColor: argb(look.background) }}
    >
      {look.label}
    </Chip>
  );
});
