/*
 * Describes the track query and the track answer as TypeBox schemas, which exist at run time as
 * JSON Schema and at compile time as the types derived from them. The two limits are shared with
 * the code that parses the query, so the documented bounds and the enforced ones move together.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../schemaTypes.js';

// The track answer's JSON shape and its query; the reader's types come from them.

/** The longest range one answer covers, days. */
export const MAX_TRACK_DAYS = 31;
/** The coarsest simplification asked for, metres. */
export const MAX_TOLERANCE_METRES = 10_000;

/**
 * The schema holds `from` and `to` to being strings only; their format, their order and the span
 * between them are stated in the descriptions and enforced by `trackRangeOf`.
 */
export const TrackQuery = Type.Object({
  from: Type.String({
    description: 'Start of the range, included: an ISO 8601 time with its zone (Z or an offset)',
  }),
  to: Type.String({
    description: `End of the range, excluded: an ISO 8601 time with its zone, after \`from\` and at most ${MAX_TRACK_DAYS} days on`,
  }),
  tolerance: Type.Optional(
    Type.Number({
      minimum: 0,
      maximum: MAX_TOLERANCE_METRES,
      description:
        'Simplify the line to this many metres; the ends of every stop and trip stay. 0 or none: every kept position',
    }),
  ),
});

/**
 * An integer type, so a value has to be floored or rounded before it goes into the answer.
 */
const seconds = (description: string) => Type.Integer({ description });
/**
 * The unit is added to the text: "Highest reported speed" passed to `kmh` reads "Highest reported
 * speed, km/h".
 */
const km = (description: string) => Type.Number({ description: `${description}, km` });
const kmh = (description: string) => Type.Number({ description: `${description}, km/h` });

/**
 * Index i in each array of `points` belongs to the same position, so whatever drops a position
 * must drop it from all six arrays. Stops and trips carry their own times and coordinates instead
 * of indices into `points`, which lets a client read them unchanged when a tolerance has thinned
 * the line.
 */
export const TrackSchema = Type.Object({
  vehicle_id: Type.String(),
  plate_number: Type.String(),
  from: Type.String({ description: 'The range asked for, as ISO 8601 UTC times' }),
  to: Type.String(),
  points: Type.Object(
    {
      t: Type.Array(Type.Integer(), { description: 'Unix seconds' }),
      lat: Type.Array(Type.Number(), { description: 'Degrees, to six decimals' }),
      lon: Type.Array(Type.Number()),
      speed: Type.Array(Type.Number(), { description: 'km/h' }),
      course: Type.Array(Type.Integer(), { description: 'Heading, degrees clockwise from north' }),
      ignition: Type.Array(Type.Integer({ minimum: 0, maximum: 1 }), { description: '1 on' }),
    },
    { description: 'The kept positions in the range, oldest first, as parallel arrays' },
  ),
  stops: Type.Array(
    Type.Object({
      start: seconds('Unix seconds; the range start for a stop that began before it'),
      end: seconds('Unix seconds, when the vehicle was next seen moving'),
      duration: seconds('Seconds standing within the range'),
      latitude: Type.Number(),
      longitude: Type.Number(),
    }),
  ),
  trips: Type.Array(
    Type.Object({
      start: seconds('Unix seconds'),
      end: seconds('Unix seconds'),
      start_latitude: Type.Number(),
      start_longitude: Type.Number(),
      end_latitude: Type.Number(),
      end_longitude: Type.Number(),
      distance: km('As the report counts it: what the odometer gained'),
      duration: seconds('Seconds'),
      moving_time: seconds('Seconds on the move, halts shorter than a stop left out'),
      max_speed: kmh('Highest reported speed'),
      avg_speed: kmh('Distance over moving time, never above the maximum'),
    }),
  ),
  summary: Type.Object({
    distance: km("The range's distance, the stretch from the last position before it included"),
    moving_time: seconds('Seconds'),
    stopped_time: seconds('Seconds'),
    max_speed: kmh('Highest reported speed'),
    avg_speed: kmh('Distance over moving time, never above the maximum'),
    trips: Type.Integer(),
    stops: Type.Integer(),
  }),
  retained_from: nullable(
    Type.String({
      description: 'When the range reaches past the history kept: the oldest time still kept',
    }),
  ),
  retention_days: Type.Integer({ description: 'Days of history kept' }),
});

/**
 * `vehicleTrack` returns this type, so a required field added to the schema fails to compile until
 * it is filled there.
 */
export type TrackJson = Static<typeof TrackSchema>;
export type TrackQueryJson = Static<typeof TrackQuery>;
