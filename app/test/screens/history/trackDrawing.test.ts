/*
 * Checks the two outputs made from a recorded track: the features drawn on the map and the GPX
 * file. The drawing is tested for how it cuts the track into runs by speed, joins them without
 * gaps and thins out stop labels. The GPX text is parsed back as XML, so its content is judged and
 * not its layout.
 */
import { describe, expect, it } from 'vitest';
import { gpxFileName, trackGpx } from '../../../src/screens/history/gpx';
import {
  LABELLED_STOPS,
  minRunStretches,
  speedBand,
  trackDrawing,
} from '../../../src/screens/history/trackDrawing';
import { pointsOf, sampleTrack } from './trackFixture';

describe('the drawn track', () => {
  it('draws each speed band as one feature of its runs, which meet end to end', () => {
    // Town, then the road with one reading of 95 among them, then a crawl.
    const speeds = [
      ...Array(12).fill(30),
      ...Array(12).fill(65),
      95,
      ...Array(12).fill(65),
      ...Array(12).fill(10),
    ];
    const points = pointsOf(
      speeds.map((speed, i) => [i * 60, -1.3 + i * 0.001, 36.8, speed] as const),
    );
    // The speeds fall into bands 1, 2, 3, 2 and 0 in turn, and the single 95 joins the road around
    // it.
    const { line, stops, ends, bounds } = trackDrawing({ ...sampleTrack(), points });
    // The lone 95 is the road's noise, not a run of its own.
    expect(line.features.map((f) => f.properties.band)).toEqual([0, 1, 2]);
    // Features are ordered by band, so the crawl that ends the drive comes first here. For 49
    // positions in three runs the sum is 51, as two positions are shared.
    const runs = line.features.flatMap((f) => f.geometry.coordinates);
    // Each run shares its first position with the run before.
    expect(runs.reduce((sum, run) => sum + run.length, 0)).toBe(speeds.length + runs.length - 1);
    // Every run but the first begins where another ends.
    const key = (position: number[] | undefined) => String(position);
    // Positions are compared as text, because a Set would tell two equal arrays apart.
    const runEnds = new Set(runs.map((run) => key(run.at(-1))));
    const starts = runs.map((run) => key(run[0])).filter((start) => !runEnds.has(start));
    // Longitude comes first, as GeoJSON has it.
    expect(starts).toEqual([key([36.8, -1.3])]);
    expect(stops.features[0]?.properties).toEqual({ number: 1, label: '10 min', labelled: true });
    expect(ends.features.map((f) => f.properties.end)).toEqual(['start', 'finish']);
    expect(bounds?.[1]).toBe(-1.3);
  });

  it('keeps a short change of band in a day, and folds it into its neighbours in a month', () => {
    // The more positions a period has, the longer a run must be to stand by itself.
    expect(minRunStretches(1_500)).toBe(3);
    expect(minRunStretches(46_000)).toBe(12);
    expect(minRunStretches(500_000)).toBe(24);
  });

  it(`labels the ${LABELLED_STOPS} longest stops of a crowded period and dots the rest`, () => {
    // Durations grow with the index, so the five shortest stops come first. Labels therefore begin
    // at number 6, while the numbers still follow time and include the dots.
    const many = Array.from({ length: LABELLED_STOPS + 5 }, (_, i) => ({
      start: i * 1000,
      end: i * 1000 + 300 + i,
      duration: 300 + i,
      latitude: -1.3,
      longitude: 36.8,
    }));
    const { stops } = trackDrawing({ ...sampleTrack(), stops: many });
    const labelled = stops.features.filter((f) => f.properties.labelled);
    expect(labelled).toHaveLength(LABELLED_STOPS);
    expect(labelled[0]?.properties.number).toBe(6);
    expect(stops.features.map((f) => f.properties.number)).toEqual(many.map((_, i) => i + 1));
  });

  // A band includes its lower edge: 20 is already band 1 and 80 already band 3, which has no upper
  // end.
  it.each([
    [0, 0],
    [19.9, 0],
    [20, 1],
    [79.9, 2],
    [80, 3],
    [140, 3],
  ])('a speed of %s km/h is in band %s', (speed, band) => {
    expect(speedBand(speed)).toBe(band);
  });

  it('draws nothing for a period without positions', () => {
    const drawing = trackDrawing({ ...sampleTrack(), points: pointsOf([]), stops: [] });
    expect(drawing.line.features).toEqual([]);
    expect(drawing.ends.features).toEqual([]);
    // Null tells the caller that there is nothing to fit the map to.
    expect(drawing.bounds).toBeNull();
  });
});

describe('the GPX file', () => {
  it('is GPX 1.1 with every position and its time, the name escaped', () => {
    const text = trackGpx('KDD <781P> & co', sampleTrack().points, new Date(0));
    const xml = new DOMParser().parseFromString(text, 'application/xml');
    // DOMParser does not throw on malformed XML; it returns a document with a parsererror element,
    // so this has to be looked for.
    expect(xml.getElementsByTagName('parsererror')).toHaveLength(0);
    const gpx = xml.documentElement;
    expect(gpx.getAttribute('version')).toBe('1.1');
    expect(gpx.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    expect(xml.getElementsByTagName('name')[0]?.textContent).toBe('KDD <781P> & co');
    const points = [...xml.getElementsByTagName('trkpt')];
    expect(points).toHaveLength(6);
    expect(points[1]?.getAttribute('lat')).toBe('-1.290000');
    expect(points[1]?.getElementsByTagName('time')[0]?.textContent).toBe(
      '1970-01-01T00:05:00.000Z',
    );
  });

  // One date is enough when both are equal. A plate with nothing usable for a file name gives
  // vehicle, so no path gets into the name.
  it.each([
    ['KDD 781P', '2026-03-03', '2026-03-03', 'KDD-781P-2026-03-03.gpx'],
    ['KDD 781P', '2026-03-01', '2026-03-07', 'KDD-781P-2026-03-01-to-2026-03-07.gpx'],
    ['../..', '2026-03-03', '2026-03-03', 'vehicle-2026-03-03.gpx'],
  ])('names the file of %s from %s to %s %s', (plate, first, last, name) => {
    expect(gpxFileName(plate, first, last)).toBe(name);
  });
});
