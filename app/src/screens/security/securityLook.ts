// The security screen's own colours (ARGB), by look where the look changes them.
import type { MessageColors } from '../../components/TransientMessage';
import { COMMAND_CANCELLED, COMMAND_SUCCESS } from '../../models/command';

export type SecurityLook = 'dark' | 'light';

export interface SecurityPalette {
  /** Immobilize button, power-cut outline and tag, warning strip, critical alerts. */
  red: number;
  /** Fill of the power-cut tag and the warning strip. */
  paleRed: number;
  /** The command card's usual outline. */
  cardOutline: number;
  /** Alert entries and the history box. */
  listCard: number;
  listOutline: number;
  /** Captions, notes and the small print of the lists. */
  muted: number;
}

export const SECURITY_PALETTES: Readonly<Record<SecurityLook, SecurityPalette>> = {
  dark: {
    red: 0xffcc003c,
    paleRed: 0x1acc003c,
    cardOutline: 0xff45464d,
    listCard: 0xff102034,
    listOutline: 0xff45464d,
    muted: 0xff909097,
  },
  light: {
    red: 0xfff83256,
    paleRed: 0xffffe8ec,
    cardOutline: 0xffc6c6cd,
    listCard: 0xffffffff,
    listOutline: 0xffc6c6cd,
    muted: 0xff45464d,
  },
};

export const WHITE = 0xffffffff;
export const ARMED_GREEN = 0xff4caf50;
export const ARMED_GREEN_FILL = 0x1a4caf50;
export const RESTORE_GREEN = 0xff388e3c;
export const DISABLED_GREY = 0xff616161;
export const PENDING_ORANGE = 0xffff9800;
export const PENDING_ORANGE_FILL = 0x1aff9800;
/** A cut accepted but held: the card's tag. */
export const CUT_PENDING_AMBER = 0xffffc107;
export const CUT_PENDING_AMBER_FILL = 0x1fffc107;
export const CANCELLED_GREY = 0xff9e9e9e;
export const CANCELLED_GREY_FILL = 0x1a9e9e9e;

/** An immobilize's result is red, a restore's green; failures are red too. */
export const SECURITY_MESSAGE_COLORS: MessageColors = {
  success: 0xff2e7d32,
  failure: 0xffc62828,
};

/** Chosen by exact, case-sensitive comparison; anything unknown is drawn like "LOW". */
export function severityColor(severity: string, look: SecurityLook): number {
  switch (severity) {
    case 'CRITICAL':
      return SECURITY_PALETTES[look].red;
    case 'HIGH':
      return 0xffffab40;
    case 'MEDIUM':
      return 0xffffc107;
    default:
      return 0xff607d8b;
  }
}

/** Only a completed command is green; one called off is grey. */
export function statusTagColors(status: string): { color: number; fill: number } {
  if (status === COMMAND_SUCCESS) return { color: ARMED_GREEN, fill: ARMED_GREEN_FILL };
  if (status === COMMAND_CANCELLED) return { color: CANCELLED_GREY, fill: CANCELLED_GREY_FILL };
  return { color: PENDING_ORANGE, fill: PENDING_ORANGE_FILL };
}
