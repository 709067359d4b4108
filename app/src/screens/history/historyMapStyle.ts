// What the trip history's map draws over the look's tiles, and how: the track as one line layer
// coloured by speed band, and its points (the stops and the two ends) from one source, as
// circles with the labelled stops' pills above them. Few sources and layers: a replay that
// follows the vehicle draws them all every frame.
import { baseLayers, type StyleLayer } from '../../components/map/baseStyle';
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { PALETTES } from '../../theme/usePalette';
import type { TrackDrawing } from './trackDrawing';

export const SOURCE = { line: 'track-line', points: 'track-points' } as const;
export const LAYER = { line: 'track-line', dots: 'track-dots', stops: 'track-stops' } as const;

export const EMPTY = { type: 'FeatureCollection' as const, features: [] };

type CirclePaint = NonNullable<Extract<StyleLayer, { type: 'circle' }>['paint']>;
type LinePaint = NonNullable<Extract<StyleLayer, { type: 'line' }>['paint']>;
/** A MapLibre style expression, as a data-driven paint or layout value takes it. */
type StyleExpression = Extract<NonNullable<LinePaint['line-color']>, unknown[]>;

const isEnd: StyleExpression = ['has', 'end'];
const isLabelled: StyleExpression = ['==', ['get', 'labelled'], true];

/** The line's colour by the band of each of its features. */
export function lineColor(look: ThemeMode): StyleExpression {
  const [slow, urban, road, fast] = PALETTES[look].history.speedBands.map(argb);
  return ['match', ['get', 'band'], 0, slow!, 1, urban!, 2, road!, fast!];
}

/**
 * The points' circles: each stop without a label a small dot in a casing, and the two ends a
 * dot in the end's colour in a white ring, drawn above the stops.
 */
export function pointPaint(look: ThemeMode) {
  const { stop, casing, start, finish } = PALETTES[look].history;
  return {
    'circle-radius': ['case', isEnd, 5.5, 4],
    'circle-color': [
      'match',
      ['get', 'end'],
      'start',
      argb(start),
      'finish',
      argb(finish),
      argb(stop.fill),
    ],
    'circle-stroke-color': ['case', isEnd, '#ffffff', argb(casing)],
    'circle-stroke-width': ['case', isEnd, 3, 1.5],
  } satisfies CirclePaint;
}

/** The labelled stops' pills, whose images the map draws when it first needs them. */
export const stopImage = (look: ThemeMode): StyleExpression => [
  'concat',
  `stop|${look}|`,
  ['get', 'number'],
  '|',
  ['get', 'label'],
];

export function historyLayers(look: ThemeMode): StyleLayer[] {
  return [
    ...baseLayers(look),
    {
      id: LAYER.line,
      type: 'line',
      source: SOURCE.line,
      paint: { 'line-color': lineColor(look), 'line-width': 4 },
    },
    {
      id: LAYER.dots,
      type: 'circle',
      source: SOURCE.points,
      // A labelled stop is its pill; the ends come last, over any stop where they stand.
      filter: ['!', isLabelled],
      layout: { 'circle-sort-key': ['case', isEnd, 1, 0] },
      paint: pointPaint(look),
    },
    {
      id: LAYER.stops,
      type: 'symbol',
      source: SOURCE.points,
      filter: isLabelled,
      layout: {
        'icon-image': stopImage(look),
        'icon-anchor': 'bottom',
        'icon-offset': [0, -4],
        // At most the 60 longest stops carry a label; they are drawn whatever they overlap, so
        // that a replay's every frame costs no collision test (the later ones on top).
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-sort-key': ['get', 'number'],
      },
    },
  ];
}

/** The points' source data: the stops, then the two ends. */
export function pointsOf(drawing: TrackDrawing | null) {
  if (!drawing) return EMPTY;
  return {
    type: 'FeatureCollection' as const,
    features: [...drawing.stops.features, ...drawing.ends.features],
  };
}
