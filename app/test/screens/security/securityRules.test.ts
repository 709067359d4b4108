// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseRecordDate } from '../../../src/format/dates';
import { SecurityCommand } from '../../../src/models/command';
import { severityColor, statusTagColors } from '../../../src/screens/security/securityColors';
import { PALETTES } from '../../../src/theme/usePalette';
import {
  alertTime,
  blockedText,
  cardState,
  commandTime,
  commandTitle,
  confirmationTexts,
  heldCutText,
  movingCutNote,
  waitingCut,
  recordKeys,
  repickTarget,
  resultMessage,
  vehicleEntryText,
} from '../../../src/screens/security/securityRules';
import { vehicle } from '../../providers/fixtures';

const guard = (preventCutoff: boolean, maxSpeedThreshold: number) => ({
  preventCutoff,
  maxSpeedThreshold,
});

describe('cardState', () => {
  // The status stays ACTIVE whatever the speed, so the rows below differ by speed, by the
  // immobilizer flag and by the guard settings, not by status.
  const moving = (speed: number, immobilize_status = false) =>
    vehicle('v', {}, { status: 'ACTIVE', speed, immobilize_status });
  // The four booleans are immobilized, blocked, canImmobilize and canRestore, in that order. The
  // limit itself is still allowed: 5.0 against 5 passes and 5.1 is blocked. A vehicle without
  // telemetry counts as standing, so even a limit of 0 does not block it. Blocking is worked out
  // from speed alone, which is why an immobilized vehicle at 12 km/h is both immobilized and
  // blocked.
  it.each([
    ['guard off, fast', moving(90), guard(false, 5), [false, false, true, false]],
    ['guard on at the limit', moving(5.0), guard(true, 5), [false, false, true, false]],
    ['guard on just above it', moving(5.1), guard(true, 5), [false, true, false, false]],
    [
      'no telemetry with limit 0',
      vehicle('v', {}, null),
      guard(true, 0),
      [false, false, true, false],
    ],
    ['no target', null, guard(true, 0), [false, false, true, false]],
    ['immobilized, standing', moving(0, true), guard(true, 5), [true, false, false, true]],
    ['immobilized and moving', moving(12, true), guard(true, 5), [true, true, false, true]],
  ] as const)(
    '%s',
    (_name, target, settings, [immobilized, blocked, canImmobilize, canRestore]) => {
      expect(cardState(target, settings)).toMatchObject({
        immobilized,
        blocked,
        canImmobilize,
        canRestore,
      });
    },
  );

  it('takes speed 0 without telemetry', () => {
    expect(cardState(vehicle('v', {}, null), guard(true, 5)).speed).toBe(0);
  });

  // Here the third argument to cardState says that a cut is waiting. That rules out a second
  // immobilize and opens restore, although the vehicle does not report itself immobilized yet.
  // Once it does, cutPending turns false even with the argument still true, so the two states are
  // not shown together.
  it.each([
    ['a waiting cut, guard off', moving(40), guard(false, 5), [true, false, true]],
    ['a waiting cut behind the guard', moving(40), guard(true, 5), [true, false, true]],
    // The vehicle already reports the cut: the pending command is about to be confirmed.
    ['a waiting cut already carried out', moving(0, true), guard(true, 5), [false, false, true]],
  ] as const)('%s', (_name, target, settings, [cutPending, canImmobilize, canRestore]) => {
    expect(cardState(target, settings, true)).toMatchObject({
      cutPending,
      canImmobilize,
      canRestore,
    });
  });
});

describe('waitingCut and the hold texts', () => {
  // The given fields are spread last, so a test names just what differs from a pending immobilize
  // of vehicle v.
  const command = (id: string, fields: Record<string, string>) =>
    SecurityCommand.fromJson({
      id,
      vehicle_id: 'v',
      command_type: 'IMMOBILIZE',
      status: 'PENDING',
      ...fields,
    });

  it('finds only a pending immobilize of the vehicle', () => {
    // The first three entries each miss on a single field: the vehicle, the type or the status.
    // Taking the matching fourth one away must therefore give null, which shows that all three
    // conditions are needed.
    const history = [
      command('other', { vehicle_id: 'w' }),
      command('restore', { command_type: 'RESTORE' }),
      command('done', { status: 'SUCCESS' }),
      command('held', {}),
    ];
    expect(waitingCut(history, 'v')?.id).toBe('held');
    expect(waitingCut(history.slice(0, 3), 'v')).toBeNull();
  });

  // These texts print the limit unrounded, so 7.5 stays 7.5. The blocked warning tested below
  // rounds its limit to a whole number instead.
  it.each([
    [5, 'Engine cut held until KDA 1 is at or below 5 km/h.'],
    [7.5, 'Engine cut held until KDA 1 is at or below 7.5 km/h.'],
  ])('states the limit %s as given', (limit, text) => {
    expect(heldCutText('KDA 1', limit)).toBe(text);
    expect(movingCutNote(limit)).toBe(
      `The vehicle is moving: the cut will wait until it is at or below ${limit} km/h.`,
    );
  });
});

describe('texts', () => {
  // The speed is written with one decimal and the limit with none, halves going up: 7.25 becomes
  // 7.3 and 2.5 becomes 3. The message can therefore show a limit slightly above the one that was
  // applied.
  it.each([
    [12.34, 5.0, 'Immobilization blocked: Vehicle is moving at 12.3 km/h (Limit: 5 km/h).'],
    [5.1, 5.0, 'Immobilization blocked: Vehicle is moving at 5.1 km/h (Limit: 5 km/h).'],
    [7.25, 2.5, 'Immobilization blocked: Vehicle is moving at 7.3 km/h (Limit: 3 km/h).'],
  ])('warns of %f km/h against %f', (speed, limit, text) => {
    expect(blockedText(speed, limit)).toBe(text);
  });

  it('writes a selector entry as plate — make model (driver)', () => {
    const entry = vehicle('v', { plate_number: 'P1', make: 'M', model: 'X', driver_name: 'D' });
    expect(vehicleEntryText(entry)).toBe('P1 — M X (D)');
    // No make, model or driver at all.
    const bare = vehicle('w', {
      plate_number: 'P2',
      make: undefined,
      model: undefined,
      driver_name: undefined,
    });
    // The three spaces are what remains around an empty make and an empty model: one after the
    // dash, one between the two and one before the bracket. Only the driver has a fallback word.
    expect(vehicleEntryText(bare)).toBe('P2 —   (Unassigned)');
  });

  it.each([
    [
      'IMMOBILIZE',
      'Confirm Immobilize',
      'Are you sure you want to IMMOBILIZE vehicle P1? This will cut the fuel/electrical supply immediately.',
      'IMMOBILIZE NOW',
    ],
    [
      'RESTORE',
      'Confirm Restoration',
      'Are you sure you want to RESTORE power to vehicle P1? This will re-enable fuel/electrical supply.',
      'RESTORE SYSTEM',
    ],
    ['CANCEL_CUT', 'Cancel Engine Cut', 'Cancel the engine cut of P1?', 'CANCEL CUT'],
  ] as const)('asks before %s', (command, title, message, confirm) => {
    expect(confirmationTexts(command, 'P1')).toEqual({ title, message, confirm });
  });

  it('reports what the backend returned, not what was sent', () => {
    // QUEUED appears in the message as it came, so a status with no special handling still reaches
    // the operator.
    const returned = SecurityCommand.fromJson({ command_type: 'RESTORE', status: 'QUEUED' });
    expect(resultMessage('P1', returned)).toBe('P1: Command RESTORE executed with status QUEUED');
  });
});

describe('repickTarget', () => {
  const a = vehicle('a');
  const b = vehicle('b');
  const picked = vehicle('x');
  it.each([
    ['nothing selected on the map: the first vehicle', picked, null, [a, b], a],
    ['nothing selected and no vehicles: unchanged', picked, null, [], picked],
    [
      'the map selection, as the fleet has it',
      picked,
      vehicle('b', { plate_number: 'old' }),
      [a, b],
      b,
    ],
    [
      'a map selection the fleet no longer holds: unchanged',
      picked,
      vehicle('gone'),
      [a, b],
      picked,
    ],
    ['no target and a stale selection: still none', null, vehicle('gone'), [a, b], null],
  ])('%s', (_name, current, selection, vehicles, expected) => {
    // Identity is compared, not content. In the row with the old plate the selection and b share
    // an id but are different objects, and the fleet's object has to win so that the screen does
    // not show the map's outdated copy.
    expect(repickTarget(current, selection, vehicles)).toBe(expected);
  });
});

describe('list texts', () => {
  // An explicit offset is converted to UTC: midnight at +03:00 becomes 21:00 on the day before,
  // which also changes the year here. Text without an offset keeps its own fields. Smaller units
  // are cut off, not rounded, so 23:59:59.999 stays at 23:59.
  it.each([
    ['2024-12-31T23:59:59', '2024-12-31 at 23:59:59', '2024-12-31 23:59'],
    // The record's own fields, whatever the device's zone.
    ['2024-12-31T23:59:59.999Z', '2024-12-31 at 23:59:59', '2024-12-31 23:59'],
    ['2025-01-01T00:00:00+03:00', '2024-12-31 at 21:00:00', '2024-12-31 21:00'],
  ])('dates %s', (text, command, alert) => {
    const date = parseRecordDate(text);
    expect(commandTime(date)).toBe(command);
    expect(alertTime(date)).toBe(alert);
  });

  it('titles a command with its type and plate', () => {
    // The JSON carries no command type, so the IMMOBILIZE in the title comes from the default that
    // fromJson fills in.
    const command = SecurityCommand.fromJson({ vehicle_plate: 'P1' });
    expect(commandTitle(command)).toBe('IMMOBILIZE -> P1');
  });
});

describe('recordKeys', () => {
  it('keeps a record its key when an earlier one leaves, and keeps repeated ids apart', () => {
    const ids = (...list: string[]) => list.map((id) => ({ id }));
    expect(recordKeys(ids('a', 'b', 'c'))).toEqual(['a', 'b', 'c']);
    expect(recordKeys(ids('b', 'c'))).toEqual(['b', 'c']);
    // The first record with an id keeps the bare id and later ones get a counter of their own id:
    // the third a becomes a#2 although b stands between. Keys built from list positions would
    // shift whenever an earlier record leaves.
    expect(recordKeys(ids('a', 'a', 'b', 'a'))).toEqual(['a', 'a#1', 'b', 'a#2']);
  });
});

describe('colours', () => {
  // Matching is exact and case-sensitive: critical in lower case and the empty string both fall
  // back to the colour of LOW. CRITICAL is the one listed severity whose colour depends on the
  // theme.
  it.each([
    ['CRITICAL', 0xffcc003c, 0xfff83256],
    ['HIGH', 0xffffab40, 0xffffab40],
    ['MEDIUM', 0xffffc107, 0xffffc107],
    ['LOW', 0xff607d8b, 0xff607d8b],
    ['critical', 0xff607d8b, 0xff607d8b],
    ['', 0xff607d8b, 0xff607d8b],
  ])('severity %j', (severity, dark, light) => {
    expect(severityColor(severity, 'dark')).toBe(dark);
    expect(severityColor(severity, 'light')).toBe(light);
  });

  // SUCCESS and CANCELLED have colours of their own, while FAILED shares the colour of PENDING, as
  // does the unmatched lower-case success.
  it.each([
    ['SUCCESS', 0xff4caf50],
    ['PENDING', 0xffff9800],
    ['FAILED', 0xffff9800],
    ['CANCELLED', 0xff9e9e9e],
    ['success', 0xffff9800],
  ])('status tag %s', (status, color) => {
    for (const palette of [PALETTES.dark, PALETTES.light]) {
      expect(statusTagColors(status, palette).color).toBe(color);
      // The fill is the tag's colour with its alpha byte replaced by 0x1a, about a tenth opaque:
      // 0xff4caf50 gives 0x1a4caf50. The mask must clear the old alpha first, because OR-ing 0x1a
      // into 0xff would leave it at 0xff.
      expect(statusTagColors(status, palette).fill).toBe(((0x1a << 24) | (color & 0xffffff)) >>> 0);
    }
  });
});
