/*
 * Turns one command record into label and value pairs: six fixed lines, with a placeholder where a
 * value is null, then up to two that appear just when they apply.
 */
import { formatFixed } from '../../format/numbers';
import type { SecurityCommand } from '../../models/command';
import { commandTime } from './securityRules';

const UNKNOWN = 'Not recorded';

/** The audit sheet's lines, label and value, in the order they are shown. */
export function auditLines(command: SecurityCommand): Array<[string, string]> {
  // Tested against null, not for truth, so a speed of 0 or a latitude of 0 counts as recorded. One
  // missing coordinate makes the whole position unknown.
  const { issuedSpeed, issuedLatitude, issuedLongitude } = command;
  const lines: Array<[string, string]> = [
    ['Issued by', command.issuedByName],
    ['Issued', commandTime(command.createdAt)],
    ['Speed at issue', issuedSpeed === null ? UNKNOWN : `${formatFixed(issuedSpeed, 1)} km/h`],
    [
      'Position at issue',
      issuedLatitude === null || issuedLongitude === null
        ? UNKNOWN
        : `${formatFixed(issuedLatitude, 5)}, ${formatFixed(issuedLongitude, 5)}`,
    ],
    ['Status', command.status],
    ['Ended', command.completedAt === null ? 'Not yet' : commandTime(command.completedAt)],
  ];
  if (command.cancelledByName !== null) lines.push(['Cancelled by', command.cancelledByName]);
  if (command.reason !== null) lines.push(['Reason', command.reason]);
  return lines;
}
