// The shown period as a GPX 1.1 track: one segment of the kept positions with their times.
import type { TrackPoints } from '../../models/track';

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const isoOf = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString();

export function trackGpx(
  name: string,
  points: TrackPoints,
  generatedAt: Date = new Date(),
): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="KIVO VAVAZUV" xmlns="http://www.topografix.com/GPX/1/1" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `  <metadata><name>${escapeXml(name)}</name><time>${generatedAt.toISOString()}</time></metadata>`,
    `  <trk><name>${escapeXml(name)}</name><trkseg>`,
  ];
  for (let i = 0; i < points.length; i++) {
    lines.push(
      `    <trkpt lat="${points.lat[i]!.toFixed(6)}" lon="${points.lon[i]!.toFixed(6)}"><time>${isoOf(points.t[i]!)}</time></trkpt>`,
    );
  }
  lines.push('  </trkseg></trk>', '</gpx>', '');
  return lines.join('\n');
}

/** A file name from the plate and the period's first and last day. */
export function gpxFileName(plate: string, first: string, last: string): string {
  const safe = plate.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'vehicle';
  return first === last ? `${safe}-${first}.gpx` : `${safe}-${first}-to-${last}.gpx`;
}
