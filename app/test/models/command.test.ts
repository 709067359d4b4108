import { describe, expect, it } from 'vitest';

import { parseRecordDate } from '../../src/format/dates';
import { Alert, SecurityCommand } from '../../src/models/command';
import { body, failingKey, useFrozenClock, withKey } from './fixtures';

const alertJson = body(`{
  "id": "a-1", "vehicle_id": "veh-1", "vehicle_plate": "B 1234 XYZ", "alert_type": "GEOFENCE_EXIT",
  "severity": "HIGH", "message": "Left the depot", "is_read": true,
  "created_at": "2024-05-01T08:30:00+07:00"
}`);

const commandJson = body(`{
  "id": "c-1", "vehicle_id": "veh-1", "vehicle_plate": "B 1234 XYZ", "issued_by_name": "Dana",
  "command_type": "RESTORE", "status": "SUCCESS", "created_at": "2024-05-01T08:30:15",
  "completed_at": "2024-05-01T08:30:45.000250"
}`);

describe('Alert.fromJson', () => {
  const now = useFrozenClock();

  it('reads every field', () => {
    expect(Alert.fromJson(alertJson)).toEqual(
      new Alert({
        id: 'a-1',
        vehicleId: 'veh-1',
        vehiclePlate: 'B 1234 XYZ',
        alertType: 'GEOFENCE_EXIT',
        severity: 'HIGH',
        message: 'Left the depot',
        isRead: true,
        createdAt: parseRecordDate('2024-05-01T01:30:00Z'),
      }),
    );
  });

  it('fills the defaults of an empty object', () => {
    expect(Alert.fromJson({})).toEqual(
      new Alert({
        id: '',
        vehicleId: null,
        vehiclePlate: '',
        alertType: null,
        severity: 'LOW',
        message: '',
        isRead: false,
        createdAt: now(),
      }),
    );
  });

  it.each([
    ['id', '12'],
    ['vehicle_id', '5'],
    ['alert_type', '{}'],
    ['severity', '3'],
    ['is_read', '"no"'],
    ['created_at', '"01/05/2024"'],
  ])('fails when %s is %s', (key, value) => {
    expect(failingKey(() => Alert.fromJson(withKey(alertJson, key, value)))).toBe(key);
  });
});

describe('SecurityCommand', () => {
  const now = useFrozenClock();

  it('reads every field', () => {
    expect(SecurityCommand.fromJson(commandJson)).toEqual(
      new SecurityCommand({
        id: 'c-1',
        vehicleId: 'veh-1',
        vehiclePlate: 'B 1234 XYZ',
        issuedByName: 'Dana',
        commandType: 'RESTORE',
        status: 'SUCCESS',
        createdAt: parseRecordDate('2024-05-01T08:30:15'),
        completedAt: parseRecordDate('2024-05-01T08:30:45.000250'),
      }),
    );
  });

  it('fills the defaults of an empty object', () => {
    expect(SecurityCommand.fromJson({})).toEqual(
      new SecurityCommand({
        id: '',
        vehicleId: '',
        vehiclePlate: '',
        issuedByName: 'Operator',
        commandType: 'IMMOBILIZE',
        status: 'PENDING',
        createdAt: now(),
        completedAt: null,
      }),
    );
  });

  it.each([
    ['vehicle_id', '5'],
    ['issued_by_name', '[]'],
    ['command_type', 'false'],
    ['created_at', '"2024-02-30T10:00"'],
    ['completed_at', '0'],
    ['completed_at', '"later"'],
  ])('fails when %s is %s', (key, value) => {
    expect(failingKey(() => SecurityCommand.fromJson(withKey(commandJson, key, value)))).toBe(key);
  });

  it('takes JSON null as absent', () => {
    const json = body('{"issued_by_name":null,"status":null,"completed_at":null}');
    expect(SecurityCommand.fromJson(json)).toMatchObject({
      issuedByName: 'Operator',
      status: 'PENDING',
      completedAt: null,
    });
  });

  it.each([
    ['a held cut', { status: 'PENDING', waiting_for: 'SPEED' }, 'SPEED', null],
    ['a cut at its device', { status: 'PENDING', waiting_for: 'DEVICE' }, 'DEVICE', null],
    ['a wait it does not know', { status: 'PENDING', waiting_for: 'MOON' }, null, null],
    ['a failed cut', { status: 'FAILED', reason: 'device offline' }, null, 'device offline'],
    ['an odd reason', { status: 'FAILED', reason: 7 }, null, null],
    ['neither key', {}, null, null],
  ])('reads why %s waits or ended', (_name, keys, waitingFor, reason) => {
    const json = { ...commandJson, ...keys } as unknown as typeof commandJson;
    expect(SecurityCommand.fromJson(json)).toMatchObject({ waitingFor, reason });
  });

  it('writes all eight keys in order, the dates in their written form', () => {
    const json = SecurityCommand.fromJson(commandJson).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'vehicle_id',
      'vehicle_plate',
      'issued_by_name',
      'command_type',
      'status',
      'created_at',
      'completed_at',
    ]);
    expect(json).toMatchObject({
      created_at: '2024-05-01T08:30:15.000',
      completed_at: '2024-05-01T08:30:45.000250',
    });
  });

  it('writes completed_at as null when the command has not completed', () => {
    const pending = SecurityCommand.fromJson(withKey(commandJson, 'completed_at', undefined));
    expect(pending.toJson().completed_at).toBeNull();
    expect(SecurityCommand.fromJson(pending.toJson())).toEqual(pending);
  });
});
