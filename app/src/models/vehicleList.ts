// The vehicle list answer: read by the records' rules, and carried across a structured clone
// (to and from a worker), which keeps a record's fields but not its class.
import { RecordDate, type RecordDateFields } from '../format/dates';
import type { RecordFields } from './json';
import { parseJson } from './json';
import { readObjectArray } from './jsonBody';
import { Telemetry, Vehicle } from './vehicle';

/**
 * The body as vehicles, in the answer's order. All or nothing: throws `SyntaxError` on text
 * that is not JSON and `AnswerShapeError` when it is not an array of readable vehicles.
 */
export function readVehicleList(body: string): Vehicle[] {
  return readObjectArray(parseJson(body), (object) => Vehicle.fromJson(object));
}

/** A telemetry record as a structured clone leaves it. */
export type ClonedTelemetry = Omit<RecordFields<Telemetry>, 'recordedAt'> & {
  readonly recordedAt: Required<RecordDateFields>;
};

/** A vehicle record as a structured clone leaves it. */
export type ClonedVehicle = Omit<RecordFields<Vehicle>, 'telemetry'> & {
  readonly telemetry: ClonedTelemetry | null;
};

/** Dates already made, by their fields, across the chunks of one list. */
export type RevivedDates = Map<string, RecordDate>;

const dateKey = (d: Required<RecordDateFields>) =>
  `${d.year}-${d.month}-${d.day} ${d.hour}:${d.minute}:${d.second}.${d.millisecond}.${d.microsecond}${d.isUtc ? 'Z' : ''}`;

/**
 * The records again, from their clones. A clone keeps shared objects shared, and `dates`
 * carries the dates made from earlier chunks, so the one moment that thousands of vehicles
 * reported at is one date here too.
 */
export function reviveVehicles(
  clones: readonly ClonedVehicle[],
  dates: RevivedDates = new Map(),
): Vehicle[] {
  const byClone = new Map<object, RecordDate>();
  const dateOf = (fields: Required<RecordDateFields>): RecordDate => {
    let date = byClone.get(fields);
    if (date === undefined) {
      const key = dateKey(fields);
      date = dates.get(key) ?? new RecordDate(fields);
      dates.set(key, date);
      byClone.set(fields, date);
    }
    return date;
  };
  return clones.map((clone) => {
    const telemetry = clone.telemetry;
    return new Vehicle({
      ...clone,
      telemetry:
        telemetry === null
          ? null
          : new Telemetry({ ...telemetry, recordedAt: dateOf(telemetry.recordedAt) }),
    });
  });
}
