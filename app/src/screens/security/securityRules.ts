// The security screen's texts and rules, apart from how they are drawn.
import { formatRecordDate, type RecordDate } from '../../format/dates';
import { formatFixed } from '../../format/numbers';
import type { CommandWait, SecurityCommand } from '../../models/command';
import type { Vehicle } from '../../models/vehicle';

export type EngineCommand = 'IMMOBILIZE' | 'RESTORE';

export const FAILED_COMMAND_MESSAGE = 'Failed to execute command. Please try again.';
export const GATEWAY_ERROR_MESSAGE = 'Error communicating with command gateway.';
export const NO_ALERTS_TEXT = 'No warning alerts recorded.';
export const NO_COMMANDS_TEXT = 'No security command logs found.';
export const CLOSING_NOTE =
  'Immobilization cuts off the ignition system circuit. Restoring system closes the electrical loop to allow starter cranking.';

/** The speed guard as the settings store holds it. */
export interface SpeedGuard {
  readonly preventCutoff: boolean;
  /** km/h */
  readonly maxSpeedThreshold: number;
}

/** What the command card shows of its target, worked out on every draw. */
export interface CardState {
  readonly immobilized: boolean;
  /** km/h; 0 without telemetry. */
  readonly speed: number;
  /** The guard refuses an immobilize at this speed. */
  readonly blocked: boolean;
  readonly canImmobilize: boolean;
  /** RESTORE, or CANCEL CUT while a cut waits and may still be called off. */
  readonly canRestore: boolean;
  /** An immobilize was accepted but the engine is not cut yet. */
  readonly cutPending: boolean;
  /** What that cut waits for, as the server says. */
  readonly waitingFor: CommandWait | null;
  /**
   * The guard blocks a target the server would hold a cut for: the cut may be sent to wait
   * until the vehicle has slowed down.
   */
  readonly canCutWhenStopped: boolean;
}

/**
 * `waiting` is the target's cut the server holds (see `waitingCut`); `holdLimit` the speed,
 * km/h, at or below which the server carries a held cut out.
 */
export function cardState(
  target: Vehicle | null,
  guard: SpeedGuard,
  waiting: SecurityCommand | null = null,
  holdLimit = Number.POSITIVE_INFINITY,
): CardState {
  const telemetry = target?.telemetry ?? null;
  const immobilized = telemetry?.immobilizeStatus ?? false;
  const speed = telemetry?.speed ?? 0;
  const blocked = guard.preventCutoff && speed > guard.maxSpeedThreshold;
  const cutPending = waiting !== null && !immobilized;
  const waitingFor = cutPending ? waiting.waitingFor : null;
  return {
    immobilized,
    speed,
    blocked,
    canImmobilize: !immobilized && !blocked && !cutPending,
    // A cut that has reached the device is the device's: the server refuses to call it off.
    canRestore: immobilized || (cutPending && waitingFor !== 'DEVICE'),
    cutPending,
    waitingFor,
    canCutWhenStopped: blocked && !immobilized && !cutPending && speed > holdLimit,
  };
}

/** The immobilize of `vehicleId` that the backend has accepted but not carried out, if any. */
export function waitingCut(
  commands: readonly SecurityCommand[],
  vehicleId: string,
): SecurityCommand | null {
  return (
    commands.find(
      (command) =>
        command.vehicleId === vehicleId &&
        command.commandType === 'IMMOBILIZE' &&
        command.status === 'PENDING',
    ) ?? null
  );
}

/** A limit as a person writes it: 5, or 7.5. */
export function limitText(limit: number): string {
  return Number.isInteger(limit) ? String(limit) : formatFixed(limit, 1);
}

export function heldCutText(plate: string, limit: number): string {
  return `Engine cut held until ${plate} is at or below ${limitText(limit)} km/h.`;
}

/** The card's line under a pending cut: why it waits; null when the server does not say. */
export function waitingCutText(
  waitingFor: CommandWait | null,
  plate: string,
  holdLimit: number,
): string | null {
  if (waitingFor === 'SPEED') return heldCutText(plate, holdLimit);
  if (waitingFor === 'DEVICE')
    return `Engine cut sent to ${plate}; waiting for the device's answer.`;
  return null;
}

export const CUT_AT_DEVICE_REASON = 'The cut has reached the device and cannot be called off.';

/**
 * Added to the confirmation of a cut for a target whose last report is older than the
 * platform's offline time (`offlineAfterSeconds`); null for one heard from since.
 */
export function silentDeviceNote(
  target: Vehicle,
  offlineAfterSeconds: number,
  nowMs: number,
): string | null {
  const reportedAt = target.telemetry?.recordedAt;
  if (reportedAt === undefined) return null;
  if (nowMs - reportedAt.toEpochMilliseconds() <= offlineAfterSeconds * 1000) return null;
  const since = formatRecordDate(reportedAt, 'yyyy-MM-dd HH:mm');
  return `${target.plateNumber} has not reported since ${since}: the cut waits for the device to answer.`;
}

/** Added to the confirmation of a cut for a vehicle faster than the server's limit. */
export function movingCutNote(limit: number): string {
  return `The vehicle is moving: the cut will wait until it is at or below ${limitText(limit)} km/h.`;
}

export const cutConfirmedMessage = (plate: string) => `${plate}: Engine cut confirmed.`;

/** A reason as the end of a sentence: it gets a full stop unless it already ends one. */
export function asSentenceEnd(reason: string): string {
  const trimmed = reason.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

export function cutFailedMessage(plate: string, reason: string | null = null): string {
  return reason === null || reason.trim() === ''
    ? `${plate}: Engine cut did not complete.`
    : `${plate}: Engine cut did not complete: ${asSentenceEnd(reason)}`;
}

export function blockedText(speed: number, limit: number): string {
  return (
    `Immobilization blocked: Vehicle is moving at ${formatFixed(speed, 1)} km/h ` +
    `(Limit: ${formatFixed(limit, 0)} km/h).`
  );
}

/** One entry of the target selector. */
export function vehicleEntryText(vehicle: Vehicle): string {
  return `${vehicle.plateNumber} — ${vehicle.make} ${vehicle.model} (${vehicle.driverName})`;
}

export interface ConfirmationTexts {
  title: string;
  message: string;
  confirm: string;
}

/**
 * What the operator is asked to confirm: a command, calling off a waiting cut (a restore), or
 * a cut of a moving vehicle that the server holds until it has slowed down (an immobilize).
 */
export type CommandQuestion = EngineCommand | 'CANCEL_CUT' | 'CUT_WHEN_STOPPED';

/** The command a confirmed question sends. */
export function commandOf(question: CommandQuestion): EngineCommand {
  if (question === 'CANCEL_CUT') return 'RESTORE';
  if (question === 'CUT_WHEN_STOPPED') return 'IMMOBILIZE';
  return question;
}

export const CUT_WHEN_STOPPED = 'CUT WHEN STOPPED';

export function confirmationTexts(
  question: CommandQuestion,
  plate: string,
  holdLimit = 0,
): ConfirmationTexts {
  switch (question) {
    case 'CANCEL_CUT':
      return {
        title: 'Cancel Engine Cut',
        message: `Cancel the engine cut of ${plate}?`,
        confirm: 'CANCEL CUT',
      };
    case 'CUT_WHEN_STOPPED':
      return {
        title: 'Cut When Stopped',
        message: `Cut the engine of ${plate} once it is at or below ${limitText(holdLimit)} km/h?`,
        confirm: CUT_WHEN_STOPPED,
      };
    case 'IMMOBILIZE':
      return {
        title: 'Confirm Immobilize',
        message: `Are you sure you want to IMMOBILIZE vehicle ${plate}? This will cut the fuel/electrical supply immediately.`,
        confirm: 'IMMOBILIZE NOW',
      };
    case 'RESTORE':
      return {
        title: 'Confirm Restoration',
        message: `Are you sure you want to RESTORE power to vehicle ${plate}? This will re-enable fuel/electrical supply.`,
        confirm: 'RESTORE SYSTEM',
      };
  }
}

export function progressText(command: EngineCommand): string {
  return `Sending ${command} command...`;
}

/** The operator's message for a command the backend accepted, from what it returned. */
export function resultMessage(plate: string, returned: SecurityCommand): string {
  return `${plate}: Command ${returned.commandType} executed with status ${returned.status}`;
}

/**
 * The target's id after a load: the map's selection when the fleet holds it, or the first
 * vehicle when nothing is selected there. A selection the fleet does not hold, or an empty
 * fleet, leaves the target as it was.
 */
export function repickTarget(
  currentId: string | null,
  mapSelection: Vehicle | null,
  vehicles: readonly Vehicle[],
): string | null {
  if (mapSelection === null) return vehicles[0]?.id ?? currentId;
  return vehicles.some((vehicle) => vehicle.id === mapSelection.id) ? mapSelection.id : currentId;
}

export function commandTitle(command: SecurityCommand): string {
  return `${command.commandType} -> ${command.vehiclePlate}`;
}

/** 2024-05-01 at 08:30:15, from the record's own wall-clock fields. */
export function commandTime(date: RecordDate): string {
  return `${formatRecordDate(date, 'yyyy-MM-dd')} at ${formatRecordDate(date, 'HH:mm:ss')}`;
}

export function alertTime(date: RecordDate): string {
  return formatRecordDate(date, 'yyyy-MM-dd HH:mm');
}

/** The device has not yet confirmed the command. */
export function isPending(command: SecurityCommand): boolean {
  return command.status === 'PENDING';
}

/**
 * React keys for records by id that stay with a record when others leave the list; a repeated
 * id gets its occurrence number, so that keys stay unique.
 */
export function recordKeys(records: readonly { id: string }[]): string[] {
  const seen = new Map<string, number>();
  return records.map(({ id }) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
