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
  cutFailedMessage,
  heldCutText,
  movingCutNote,
  waitingCut,
  recordKeys,
  repickTarget,
  resultMessage,
  silentDeviceNote,
  vehicleEntryText,
  waitingCutText,
} from '../../../src/screens/security/securityRules';
import { vehicle } from '../../providers/fixtures';

/**
 * Builds the settings argument of cardState. The threshold is compared with a speed in km/h.
 */
const guard = (preventCutoff: boolean, maxSpeedThreshold: number) => ({
  preventCutoff,
  maxSpeedThreshold,
});

describe('cardState', () => {
  // The status stays ACTIVE even at speed 0, so the rows differ by speed and immobilizer flag and
  // not by status.
  const moving = (speed: number, immobilize_status = false) =>
    vehicle('v', {}, { status: 'ACTIVE', speed, immobilize_status });
  // Each row ends in the expected immobilized, blocked, canImmobilize and canRestore. The limit is
  // inclusive: 5.0 against 5 passes, 5.1 is blocked. A missing target or missing telemetry counts
  // as standing still, so even limit 0 does not block it. Blocking is worked out for an
  // immobilized vehicle too (12 against 5), but a restore stays possible there.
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

  // A pending cut whose reason for waiting is the one thing that varies; null stands for a record
  // that gives no reason.
  const pendingCut = (waiting_for: string | null) =>
    SecurityCommand.fromJson({
      id: 'c',
      vehicle_id: 'v',
      command_type: 'IMMOBILIZE',
      status: 'PENDING',
      waiting_for,
    });

  // Each row ends in the expected cutPending, canImmobilize and canRestore. A cut waiting for
  // SPEED, or for no stated reason, can be called off by a restore although the vehicle is not
  // immobilized yet; one waiting for DEVICE cannot. In the last row the vehicle's own immobilizer
  // flag outranks the pending command, so the restore is open again despite DEVICE.
  it.each([
    ['a waiting cut, guard off', moving(40), guard(false, 5), null, [true, false, true]],
    ['a held cut behind the guard', moving(40), guard(true, 5), 'SPEED', [true, false, true]],
    // The device has it: the server no longer lets a restore call it off.
    ['a cut at the device', moving(40), guard(true, 5), 'DEVICE', [true, false, false]],
    // The vehicle already reports the cut: the pending command is about to be confirmed.
    ['a waiting cut carried out', moving(0, true), guard(true, 5), 'DEVICE', [false, false, true]],
  ] as const)('%s', (_name, target, settings, wait, [cutPending, canImmobilize, canRestore]) => {
    // The last row passes DEVICE but expects null here: once the cut no longer counts as pending,
    // its reason must not be shown either.
    expect(cardState(target, settings, pendingCut(wait), 5)).toMatchObject({
      cutPending,
      canImmobilize,
      canRestore,
      waitingFor: cutPending ? wait : null,
    });
  });

  // The offer needs a vehicle that the guard blocks, that is above the server's hold limit and
  // that is not yet immobilized. At 12 km/h with both limits at 5 it is made; with a hold limit of
  // 20 the same 12 km/h would not be held, so it is not.
  it.each([
    ['a target the guard blocks and the server would hold', moving(12), guard(true, 5), 5, true],
    ['a target within the guard', moving(4), guard(true, 5), 5, false],
    ['guard off', moving(40), guard(false, 5), 5, false],
    // Blocked by the guard, but the server would cut at once: no cut to wait for.
    ['a target the server would cut at once', moving(12), guard(true, 5), 20, false],
    ['an immobilized target', moving(12, true), guard(true, 5), 5, false],
  ] as const)('offers CUT WHEN STOPPED for %s: %s', (_name, target, settings, hold, offered) => {
    expect(cardState(target, settings, null, hold).canCutWhenStopped).toBe(offered);
  });

  // 40 km/h with both limits at 5 meets the conditions of the table above, so the pending cut
  // alone turns the offer off.
  it('offers no second cut while one waits', () => {
    expect(cardState(moving(40), guard(true, 5), pendingCut('SPEED'), 5).canCutWhenStopped).toBe(
      false,
    );
  });
});

describe('waitingCut and the hold texts', () => {
  // The fields are spread last and replace the defaults, so an empty object gives the matching
  // record: a pending immobilize of 'v'.
  const command = (id: string, fields: Record<string, string>) =>
    SecurityCommand.fromJson({
      id,
      vehicle_id: 'v',
      command_type: 'IMMOBILIZE',
      status: 'PENDING',
      ...fields,
    });

  // The first three entries each miss in one respect: vehicle, type or status. The match comes
  // last, so a search that skipped one of these checks would return an earlier id. Without the
  // match the answer is null.
  it('finds only a pending immobilize of the vehicle', () => {
    const history = [
      command('other', { vehicle_id: 'w' }),
      command('restore', { command_type: 'RESTORE' }),
      command('done', { status: 'SUCCESS' }),
      command('held', {}),
    ];
    expect(waitingCut(history, 'v')?.id).toBe('held');
    expect(waitingCut(history.slice(0, 3), 'v')).toBeNull();
  });

  // These texts print the limit unrounded, so 7.5 stays 7.5, while blockedText rounds its limit to
  // a whole number.
  it.each([
    [5, 'Engine cut held until KDA 1 is at or below 5 km/h.'],
    [7.5, 'Engine cut held until KDA 1 is at or below 7.5 km/h.'],
  ])('states the limit %s as given', (limit, text) => {
    expect(heldCutText('KDA 1', limit)).toBe(text);
    expect(movingCutNote(limit)).toBe(
      `The vehicle is moving: the cut will wait until it is at or below ${limit} km/h.`,
    );
  });

  // The limit matters to the SPEED text alone, and a wait without a reason gives null instead of
  // an empty sentence.
  it.each([
    ['SPEED', 'Engine cut held until KDA 1 is at or below 5 km/h.'],
    ['DEVICE', "Engine cut sent to KDA 1; waiting for the device's answer."],
    [null, null],
  ] as const)('says why a cut waits for %s', (wait, text) => {
    expect(waitingCutText(wait, 'KDA 1', 5)).toBe(text);
  });

  // A null reason and a blank one both leave out the colon and the reason. A full stop is added
  // after "600 s" but not after "Failed!", which already ends its sentence.
  it.each([
    [null, 'KDA 1: Engine cut did not complete.'],
    [
      'No answer from the device within 600 s',
      'KDA 1: Engine cut did not complete: No answer from the device within 600 s.',
    ],
    [
      'Cut off the fuel supply: Failed!',
      'KDA 1: Engine cut did not complete: Cut off the fuel supply: Failed!',
    ],
    ['  ', 'KDA 1: Engine cut did not complete.'],
  ])('tells a failed cut with the reason %j', (reason, text) => {
    expect(cutFailedMessage('KDA 1', reason)).toBe(text);
  });

  describe('a target that has not reported for longer than the offline time', () => {
    const reported = (recorded_at: string) =>
      vehicle('v', { plate_number: 'KDA 1' }, { status: 'INACTIVE', recorded_at });
    // A fixed present, handed to silentDeviceNote, keeps the ages below independent of the clock
    // of the machine.
    const now = Date.parse('2026-03-02T12:00:00Z');
    // With an offline time of 600 s the border lies at 11:50:00. A report from 11:49:59 is 601 s
    // old and gets the note; one exactly 600 s old does not. The note cuts the time to the minute.
    it.each([
      [
        'three hours ago',
        '2026-03-02T09:00:00Z',
        'KDA 1 has not reported since 2026-03-02 09:00: the cut waits for the device to answer.',
      ],
      [
        'just past the offline time',
        '2026-03-02T11:49:59Z',
        'KDA 1 has not reported since 2026-03-02 11:49: the cut waits for the device to answer.',
      ],
      ['exactly at the offline time', '2026-03-02T11:50:00Z', null],
      ['a minute ago', '2026-03-02T11:59:00Z', null],
    ])('%s', (_name, recordedAt, note) => {
      expect(silentDeviceNote(reported(recordedAt), 600, now)).toBe(note);
    });

    it('has no note without telemetry', () => {
      expect(silentDeviceNote(vehicle('v', {}, null), 600, now)).toBeNull();
    });
  });
});

describe('texts', () => {
  // The speed is rounded to one decimal and the limit to a whole number, halves going up: 7.25
  // becomes 7.3 and 2.5 becomes 3.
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
    // The three spaces belong to the format: one after the dash, one between the empty make and
    // model, one before the bracket.
    expect(vehicleEntryText(bare)).toBe('P2 —   (Unassigned)');
  });

  // The limit of 5 passed to every row shows up in the CUT_WHEN_STOPPED message alone.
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
    [
      'CUT_WHEN_STOPPED',
      'Cut When Stopped',
      'Cut the engine of P1 once it is at or below 5 km/h?',
      'CUT WHEN STOPPED',
    ],
  ] as const)('asks before %s', (command, title, message, confirm) => {
    expect(confirmationTexts(command, 'P1', 5)).toEqual({ title, message, confirm });
  });

  // The status goes into the text as it was returned, so a value such as QUEUED is told unchanged.
  it('reports what the backend returned, not what was sent', () => {
    const returned = SecurityCommand.fromJson({ command_type: 'RESTORE', status: 'QUEUED' });
    expect(resultMessage('P1', returned)).toBe('P1: Command RESTORE executed with status QUEUED');
  });
});

describe('repickTarget', () => {
  const a = vehicle('a');
  const b = vehicle('b');
  // The function works on ids and returns one. A map selection counts if the list holds its id;
  // otherwise the current target stays, even when it is null. With no selection the first vehicle
  // replaces the current target, unless the list is empty.
  it.each([
    ['nothing selected on the map: the first vehicle', 'x', null, [a, b], 'a'],
    ['nothing selected and no vehicles: unchanged', 'x', null, [], 'x'],
    ['the map selection, by its id', 'x', vehicle('b', { plate_number: 'old' }), [a, b], 'b'],
    ['a map selection the fleet no longer holds: unchanged', 'x', vehicle('gone'), [a, b], 'x'],
    ['no target and a stale selection: still none', null, vehicle('gone'), [a, b], null],
  ])('%s', (_name, current, selection, vehicles, expected) => {
    expect(repickTarget(current, selection, vehicles)).toBe(expected);
  });
});

describe('list texts', () => {
  // A time with an offset is printed in UTC: midnight at +03:00 on 1 January becomes 21:00 on 31
  // December. Fractions are dropped, not rounded, so 59.999 s stays 59.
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
    // The record names no command type, so the IMMOBILIZE in the title is the default for a
    // missing one.
    const command = SecurityCommand.fromJson({ vehicle_plate: 'P1' });
    expect(commandTitle(command)).toBe('IMMOBILIZE -> P1');
  });
});

describe('recordKeys', () => {
  // The first record of an id gets the bare id and each repeat a number counted per id, so the
  // third 'a' becomes 'a#2' even with 'b' in between. Keys by position would shift when an earlier
  // record leaves.
  it('keeps a record its key when an earlier one leaves, and keeps repeated ids apart', () => {
    const ids = (...list: string[]) => list.map((id) => ({ id }));
    expect(recordKeys(ids('a', 'b', 'c'))).toEqual(['a', 'b', 'c']);
    expect(recordKeys(ids('b', 'c'))).toEqual(['b', 'c']);
    expect(recordKeys(ids('a', 'a', 'b', 'a'))).toEqual(['a', 'a#1', 'b', 'a#2']);
  });
});

describe('colours', () => {
  // Colours are packed as alpha, red, green, blue. CRITICAL alone differs between the themes.
  // Matching is case-sensitive, and an unmatched severity gets the same grey as LOW.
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

  // SUCCESS and CANCELLED have colours of their own; the other values here share the orange,
  // including 'success' in lower case.
  it.each([
    ['SUCCESS', 0xff4caf50],
    ['PENDING', 0xffff9800],
    ['FAILED', 0xffff9800],
    ['CANCELLED', 0xff9e9e9e],
    ['success', 0xffff9800],
  ])('status tag %s', (status, color) => {
    for (const palette of [PALETTES.dark, PALETTES.light]) {
      expect(statusTagColors(status, palette).color).toBe(color);
      // The fill is the tag's colour with its alpha replaced by 0x1a, about a tenth: 0xff4caf50
      // gives 0x1a4caf50.
      expect(statusTagColors(status, palette).fill).toBe(((0x1a << 24) | (color & 0xffffff)) >>> 0);
    }
  });
});
