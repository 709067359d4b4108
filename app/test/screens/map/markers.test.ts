// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Vehicle } from '../../../src/models/vehicle';
import { IconAtlas } from '../../../src/screens/map/iconAtlas';
import { statusColor, statusKindOf } from '../../../src/screens/map/markerStatus';
import { markerDiff, markerLayers } from '../../../src/screens/map/markerFeatures';
import {
  arrowIconKey,
  arrowOffsetY,
  headingRotationDegrees,
  markerIconKey,
  markerVariantsOf,
} from '../../../src/screens/map/markerIcons';
import { nearestHit } from '../../../src/screens/map/markerHits';
import { vehicleGlyphOf } from '../../../src/screens/map/vehicleGlyphs';
import { vehicle } from '../../providers/fixtures';

// Letter case is ignored but spaces are not: 'TRUCK' becomes truck, while ' truck' with its
// leading space matches nothing and falls back to car. Unknown and empty types take the same
// fallback, so a vehicle always has an icon to draw.
describe('vehicleGlyphOf', () => {
  it.each([
    ['truck', 'truck'],
    ['TRUCK', 'truck'],
    ['Truck', 'truck'],
    ['van', 'van'],
    ['MotorCycle', 'motorcycle'],
    ['car', 'car'],
    ['lorry', 'car'],
    ['', 'car'],
    [' truck', 'car'],
  ])('gives %j the %s icon', (type, glyph) => {
    expect(vehicleGlyphOf(type)).toBe(glyph);
  });
});

describe('status colour', () => {
  // Immobilization is decided before the status text, so an ACTIVE vehicle that is immobilized
  // counts as immobilized. The status text itself is compared with its case: 'active' lands in
  // 'other', just as INACTIVE and the unknown PARKED do.
  it.each([
    ['immobilized beats moving', { status: 'ACTIVE', immobilize_status: true }, 'immobilized'],
    ['moving', { status: 'ACTIVE' }, 'active'],
    ['idle', { status: 'DELAY' }, 'delay'],
    ['lower-case active is not active', { status: 'active' }, 'other'],
    ['offline', { status: 'INACTIVE' }, 'other'],
    ['unknown', { status: 'PARKED' }, 'other'],
  ])('%s', (_name, telemetry, kind) => {
    expect(statusKindOf(vehicle('v', {}, telemetry).telemetry)).toBe(kind);
  });

  it('reads nothing into a vehicle without telemetry', () => {
    expect(statusKindOf(null)).toBe('other');
  });

  // `as const` keeps look and kind as literal types; without it the rows would widen them to plain
  // strings.
  it.each([
    ['dark', 'immobilized', 0xffcc003c],
    ['dark', 'active', 0xff4edea3],
    ['dark', 'delay', 0xffffb3b6],
    ['dark', 'other', 0xff798098],
    ['light', 'immobilized', 0xfff83256],
    ['light', 'active', 0xff1b7a4e],
    ['light', 'delay', 0xff505f76],
    ['light', 'other', 0xff76777d],
  ] as const)('%s look, %s: %s', (look, kind, color) => {
    expect(statusColor(look, kind)).toBe(color);
  });
});

describe('marker icon keys', () => {
  // Two looks, four statuses, four types and two selection states make 64 keys. The length check
  // would still pass if two variants shared a key, so the set is compared as well: one collision
  // would leave it with 63 entries.
  it('names each look × status × type × selected combination once', () => {
    const keys = [...markerVariantsOf('dark'), ...markerVariantsOf('light')].map(markerIconKey);
    expect(keys).toHaveLength(2 * 4 * 4 * 2);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The arrows contribute 2 looks × 4 kinds = 8 keys. Were an arrow to share its key with the
  // other look or with a marker, the set would come out smaller than the two lists together.
  it('keeps marker and arrow keys apart, and tells the looks apart', () => {
    const arrows = ['dark', 'light'].flatMap((look) =>
      (['immobilized', 'active', 'delay', 'other'] as const).map((kind) =>
        arrowIconKey(look as 'dark' | 'light', kind),
      ),
    );
    const markers = markerVariantsOf('dark').map(markerIconKey);
    expect(new Set([...arrows, ...markers]).size).toBe(arrows.length + markers.length);
  });
});

describe('heading', () => {
  // The rotation falls slightly short of the direction in degrees, and the precision is chosen to
  // notice it. Four decimals allow a difference below 0.00005, so a plain 90 would fail against
  // 89.99992, being 0.00008 away.
  it.each([
    [0, 0],
    [90, 89.99992],
    [180, 179.99985],
    [359, 358.9997],
  ])('turns the arrow for direction %d by %d degrees', (direction, degrees) => {
    expect(headingRotationDegrees(direction)).toBeCloseTo(degrees, 4);
  });

  // A selected marker is surrounded by a halo, so its arrow has to move out by a further 11.5,
  // from -16 to -27.5.
  it('sits on the body edge, or on the halo edge when selected', () => {
    expect(arrowOffsetY(false)).toBe(-16);
    expect(arrowOffsetY(true)).toBe(-27.5);
  });
});

describe('markerLayers', () => {
  // Vehicle c sets no position here and b no type. Both still count as drawable below, where b is
  // expected with the car icon.
  const fleet = [
    vehicle('a', { vehicle_type: 'TRUCK' }, { status: 'ACTIVE', latitude: -1.2, longitude: 36.8 }),
    vehicle('b', {}, { status: 'DELAY', latitude: -1.3, longitude: 36.9 }),
    vehicle('c', { vehicle_type: 'van' }, { status: 'INACTIVE', immobilize_status: true }),
  ];

  // The selected vehicle is moved out of the plain layer, not copied, so b must not appear in
  // both. The others keep their fleet order.
  it('puts the selected vehicle in a layer of its own, the rest in order', () => {
    const layers = markerLayers(fleet, 'b', 'light');
    expect(layers.plain.features.map((f) => f.properties.vehicleId)).toEqual(['a', 'c']);
    expect(layers.selected.features).toHaveLength(1);
    const selected = layers.selected.features[0];
    expect(selected?.properties.icon).toBe(
      markerIconKey({ look: 'light', kind: 'delay', glyph: 'car', selected: true }),
    );
    // Coordinates go longitude first, the GeoJSON order, although the fixture names latitude
    // first.
    expect(selected?.geometry.coordinates).toEqual([36.9, -1.3]);
  });

  it('draws each marker with its type, status colour and heading', () => {
    const withHeading = vehicle(
      'h',
      { vehicle_type: 'motorcycle' },
      { status: 'ACTIVE', direction: 90 },
    );
    const [feature] = markerLayers([withHeading], null, 'dark').plain.features;
    // The whole property object is compared, so a property added to the features has to be added
    // here too.
    expect(feature?.properties).toEqual({
      vehicleId: 'h',
      icon: markerIconKey({ look: 'dark', kind: 'active', glyph: 'motorcycle', selected: false }),
      arrow: arrowIconKey('dark', 'active'),
      rotate: headingRotationDegrees(90),
    });
  });

  // The three vehicles of the fleet have telemetry and stay; the fourth has null and is dropped.
  // The id 'gone' matches no vehicle, so the selected layer is empty and nothing is taken out of
  // the plain one.
  it('leaves out vehicles without telemetry and an unknown selection', () => {
    const layers = markerLayers([...fleet, vehicle('none', {}, null)], 'gone', 'dark');
    expect(layers.plain.features).toHaveLength(3);
    expect(layers.selected.features).toEqual([]);
  });
});

describe('IconAtlas', () => {
  // The mock renderer counts how often a look is drawn. Marker keys and heading keys both lead to
  // their look, so after the first dark request the next two dark ones must not draw again. The
  // renderer also receives the pixel ratio given to the constructor. A key that names no look
  // gives an empty list.
  it('draws a look once, asked for by look or by the first key of that look', () => {
    const render = vi.fn((look: 'dark' | 'light') => [
      { key: `vehicle-${look}-x`, image: {} as ImageData, pixelRatio: 2 },
    ]);
    const atlas = new IconAtlas(2, render);
    const dark = atlas.iconsOfLook('dark');
    // `toBe` asks for the very same array, which shows that the stored icons are handed out again
    // and not an equal new set.
    expect(atlas.iconsFor('vehicle-dark-active-car-plain')).toBe(dark);
    atlas.iconsFor('heading-dark-other');
    expect(render).toHaveBeenCalledTimes(1);
    atlas.iconsFor('vehicle-light-active-car-plain');
    expect(render.mock.calls).toEqual([
      ['dark', 2],
      ['light', 2],
    ]);
    expect(atlas.iconsFor('some-other-image')).toEqual([]);
  });
});

describe('nearestHit', () => {
  const hit = (vehicleId: string, x: number, y: number) => ({ vehicleId, point: { x, y } });

  it('takes the marker nearest the finger; the first one wins a tie', () => {
    // 'near' is √5 ≈ 2.2 away from the finger and 'far' √200 ≈ 14.1. On the next line both hits
    // are exactly 5 away, so the order of the list decides. With no hits the answer is null.
    expect(nearestHit({ x: 10, y: 10 }, [hit('far', 20, 20), hit('near', 12, 9)])).toBe('near');
    expect(nearestHit({ x: 0, y: 0 }, [hit('first', 3, 4), hit('second', 4, 3)])).toBe('first');
    expect(nearestHit({ x: 0, y: 0 }, [])).toBeNull();
  });
});

describe('markerDiff', () => {
  // The longitude is fixed, so a change of latitude alone counts as a move, and status or
  // direction can be changed without moving the marker.
  const at = (id: string, latitude: number, status = 'ACTIVE', direction = 0) =>
    vehicle(id, {}, { latitude, longitude: 36.8, status, direction });
  const plain = (vehicles: Vehicle[]) => markerLayers(vehicles, null, 'dark').plain;

  it('sends only the moved, restyled, new and gone markers', () => {
    // Five unchanged markers keep the changed ones in the minority. When most markers differ,
    // `markerDiff` returns null instead of a diff, as the last test here shows.
    const still = [5, 6, 7, 8, 9].map((n) => at(`s${n}`, n));
    const before = plain([at('a', 1), at('b', 2), at('c', 3), at('e', 4), ...still]);
    const after = plain([at('a', 1), at('b', 2.5), at('c', 3, 'DELAY', 90), ...still, at('f', 6)]);
    const diff = markerDiff(before, after);
    expect(diff?.remove).toEqual(['e']);
    expect(diff?.add.map((feature) => feature.properties.vehicleId)).toEqual(['f']);
    // Each update carries just what changed: b moved and gets a geometry without properties, while
    // c stayed in place and gets properties without a geometry. Index 2 in `after` is c, because
    // the plain layer keeps the order of the fleet.
    expect(diff?.update).toEqual([
      { id: 'b', newGeometry: { type: 'Point', coordinates: [36.8, 2.5] } },
      {
        id: 'c',
        addOrUpdateProperties: [
          { key: 'icon', value: after.features[2]?.properties.icon },
          { key: 'arrow', value: after.features[2]?.properties.arrow },
          { key: 'rotate', value: headingRotationDegrees(90) },
        ],
      },
    ]);
  });

  it('sends nothing for an unchanged fleet', () => {
    const fleet = [at('a', 1), at('b', 2)];
    // No change is a diff with three empty lists, not null; null is kept for a full replacement.
    expect(markerDiff(plain(fleet), plain(fleet))).toEqual({ remove: [], add: [], update: [] });
  });

  it('asks for a full replacement when most markers changed or ids repeat', () => {
    expect(markerDiff(plain([at('a', 1), at('b', 2)]), plain([at('a', 9), at('b', 9)]))).toBeNull();
    // A diff addresses markers by id, so it cannot tell two features called 'a' apart.
    expect(markerDiff(plain([at('a', 1)]), plain([at('a', 1), at('a', 2)]))).toBeNull();
  });
});
