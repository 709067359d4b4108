// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Geofence } from '../../../src/models/geofence';
import {
  activatedMessage,
  buildGeofence,
  geofenceName,
  initialFormValues,
} from '../../../src/screens/map/geofenceForm';
import { MapController } from '../../../src/screens/map/mapController';
import {
  geofenceChipLabel,
  geofenceRemovedMessage,
  geofencesOf,
  vehicleFigures,
} from '../../../src/screens/map/vehicleDetails';
import { vehicle } from '../../providers/fixtures';

/**
 * The two vehicles differ in id, plate and position, so a geofence built from the wrong one shows
 * up in all of those fields.
 */
const fleet = [
  vehicle('v1', { plate_number: 'KDA 112K' }, { latitude: -1.28, longitude: 36.8 }),
  vehicle('v2', { plate_number: 'KCZ 903T' }, { latitude: -1.3, longitude: 36.9 }),
];

describe('initialFormValues', () => {
  it('starts from the first vehicle when none is selected', () => {
    expect(initialFormValues(fleet, null)).toEqual({
      label: '',
      target: fleet[0],
      targetIndex: 0,
      radius: 500,
      condition: 'EXIT',
      severity: 'HIGH',
    });
  });

  it("targets the list's record of the selection, where the vehicle is now", () => {
    // The record as it was selected, at an older position than the fleet list holds.
    const asSelected = vehicle('v2', { plate_number: 'KCZ 903T' }, { latitude: 5, longitude: 6 });
    const values = initialFormValues(fleet, asSelected);
    expect(values?.target).toBe(fleet[1]);
    expect(values?.targetIndex).toBe(1);
  });

  it('falls back to the first vehicle for a selection the list does not hold', () => {
    // No entry has the id 'gone', so the target drops back to the first list entry and the unknown
    // record is not used.
    expect(initialFormValues(fleet, vehicle('gone'))?.target).toBe(fleet[0]);
  });

  it('gives nothing for an empty list', () => {
    // A selection is passed on purpose: with no list entries the result is null even though a
    // vehicle is selected. The "?? null" only serves the type, since an indexed read may be
    // undefined.
    expect(initialFormValues([], fleet[0] ?? null)).toBeNull();
  });
});

describe('geofenceName', () => {
  it.each([
    ['  Depot  ', 'Depot'],
    ['\tYard\n', 'Yard'],
    ['   ', 'Geofence - KDA 112K'],
    ['', 'Geofence - KDA 112K'],
  ])('names %j %j', (label, name) => {
    // The label is trimmed before it is used. If nothing is left, the plate number supplies the
    // name, so three spaces and an empty string both give "Geofence - KDA 112K".
    expect(geofenceName(label, 'KDA 112K')).toBe(name);
  });
});

describe('buildGeofence', () => {
  it('circles the target record’s position with the chosen radius and condition', () => {
    const values = initialFormValues(fleet, null);
    if (!values) throw new Error('no values');
    const geofence = buildGeofence(
      {
        ...values,
        label: 'Main Warehouse Geofence',
        target: fleet[1]!,
        targetIndex: 1,
        radius: 1000,
        condition: 'BOTH',
      },
      1_714_552_200_123.7,
    );
    expect(geofence).toMatchObject({
      id: '1714552200123',
      name: 'Main Warehouse Geofence',
      vehicleId: 'v2',
      plateNumber: 'KCZ 903T',
      latitude: -1.3,
      longitude: 36.9,
      radius: 1000,
      alertType: 'BOTH',
    });
    expect(geofence?.toJson()).toEqual({
      vehicle_id: 'v2',
      latitude: -1.3,
      longitude: 36.9,
      radius: 1000,
      alert_type: 'BOTH',
      name: 'Main Warehouse Geofence',
    });
  });

  // The form still opens for a vehicle that has no telemetry, so the guard below does not fire.
  // The refusal comes later, in buildGeofence, which has no position to circle.
  it('builds nothing for a target without telemetry', () => {
    const values = initialFormValues([vehicle('x', {}, null)], null);
    if (!values) throw new Error('no values');
    expect(buildGeofence(values)).toBeNull();
  });

  it.each([
    [500, 'Geofence "Yard" activated around KDA 112K (500m radius).'],
    [5000, 'Geofence "Yard" activated around KDA 112K (5000m radius).'],
  ])('reports a radius of %d in whole metres', (radius, message) => {
    // With nothing selected the target is fleet[0], which is where the plate KDA 112K in both
    // messages comes from.
    const values = initialFormValues(fleet, null);
    if (!values) throw new Error('no values');
    const geofence = buildGeofence({ ...values, label: 'Yard', radius });
    // If buildGeofence returned null, the expression would be null and fail against the message,
    // so the "&&" cannot hide a failure. The radius stays in metres at 5000 too and is not turned
    // into kilometres.
    expect(geofence && activatedMessage(geofence)).toBe(message);
  });
});

describe('the details card texts', () => {
  it.each([
    [
      'with telemetry',
      vehicle('v', {}, { speed: 42.25, ignition: true, immobilize_status: true, mileage: 12345.6 }),
      ['42.3 km/h', 'ON', 'ACTIVE', '12346 km'],
    ],
    ['without telemetry', vehicle('v', {}, null), ['0.0 km/h', 'OFF', 'INACTIVE', '0 km']],
  ])('shows the four figures %s', (_name, subject, values) => {
    // Speed is shown with one decimal, so 42.25 becomes 42.3, and mileage as a whole number, so
    // 12345.6 becomes 12346. Without telemetry the card still shows four figures, with zeros and
    // the off states.
    const figures = vehicleFigures(subject);
    expect(figures.map((figure) => figure.caption)).toEqual([
      'Speed',
      'Ignition',
      'Immobilizer',
      'Mileage',
    ]);
    expect(figures.map((figure) => figure.value)).toEqual(values);
  });

  // No name is given, so the label expected below has to come from the alert type. The position is
  // fixed at 0/0 because these tests look only at vehicle, radius and alert type.
  const fence = (id: string, vehicleId: string, radius: number, alertType = 'EXIT') =>
    Geofence.fromJson({
      id,
      vehicle_id: vehicleId,
      latitude: 0,
      longitude: 0,
      radius,
      alert_type: alertType,
    });

  it('lists only the vehicle’s own geofences, in metres', () => {
    const list = [fence('1', 'v1', 1000), fence('2', 'v2', 500), fence('3', 'v1', 100, 'BOTH')];
    // Geofence '2' belongs to v2 and is dropped, and the other two keep their order. EXIT gives
    // the "Exit Alert" name, and BOTH gives the "Entry Alert" one.
    expect(geofencesOf(list, 'v1').map(geofenceChipLabel)).toEqual([
      'Exit Alert Geofence (1000m)',
      'Entry Alert Geofence (100m)',
    ]);
    expect(geofenceRemovedMessage(list[0]!)).toBe(
      'Geofence "Exit Alert Geofence" removed successfully.',
    );
  });
});

describe('MapController', () => {
  // Only the zoom varies, so it is enough to tell one move from another.
  const target = (zoom: number) => ({ center: { latitude: 1, longitude: 2 }, zoom });

  it('keeps the last move for a view that attaches later', () => {
    const controller = new MapController();
    controller.jumpTo(target(12));
    controller.jumpTo(target(15));
    const moves: number[] = [];
    controller.attach({
      jumpTo: (t) => moves.push(t.zoom),
      fitTo: () => undefined,
      setPadding: () => undefined,
    });
    controller.jumpTo(target(16));
    expect(moves).toEqual([15, 16]);
  });

  it('keeps a framing asked for before the view attached, in place of an earlier jump', () => {
    const controller = new MapController();
    controller.jumpTo(target(15));
    controller.fitTo({ points: [], maxZoom: 15 });
    controller.fitTo({
      points: [
        { latitude: 1, longitude: 2 },
        { latitude: 4, longitude: 2 },
      ],
      maxZoom: 15,
    });
    const calls: string[] = [];
    controller.attach({
      jumpTo: (t) => calls.push(`jump ${t.zoom}`),
      fitTo: (fit) => calls.push(`fit ${fit.points.length} up to ${fit.maxZoom}`),
      setPadding: () => undefined,
    });
    expect(calls).toEqual(['fit 2 up to 15']);
  });

  it('gives a view that attaches later the last padding first, keeping its centre', () => {
    const controller = new MapController();
    controller.setPadding({ top: 10, bottom: 20 }, 'view');
    controller.setPadding({ top: 74, bottom: 300 }, 'view');
    controller.jumpTo(target(15));
    const calls: string[] = [];
    controller.attach({
      jumpTo: (t) => calls.push(`jump ${t.zoom}`),
      fitTo: (fit) => calls.push(`fit ${fit.points.length}`),
      setPadding: (p, keep) => calls.push(`padding ${p.top}/${p.bottom} ${keep}`),
    });
    controller.setPadding({ top: 74, bottom: 80 }, 'view');
    expect(calls).toEqual(['padding 74/300 center', 'jump 15', 'padding 74/80 view']);
  });

  it('stops moving a detached view, and forgets waiting moves when released', () => {
    const controller = new MapController();
    const moves: number[] = [];
    const camera = {
      jumpTo: (t: { zoom: number }) => moves.push(t.zoom),
      fitTo: () => moves.push(-2),
      setPadding: () => moves.push(-1),
    };
    controller.attach(camera);
    controller.detach(camera);
    controller.jumpTo(target(15));
    controller.fitTo({ points: [{ latitude: 1, longitude: 2 }], maxZoom: 15 });
    controller.setPadding({ top: 74, bottom: 80 }, 'view');
    controller.release();
    controller.attach(camera);
    expect(moves).toEqual([]);
  });
});
