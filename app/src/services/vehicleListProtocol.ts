// What the page and the list-reading worker say to each other. The worker reads the whole
// list first (one unreadable vehicle fails it all), then sends the vehicles in chunks, so that
// the page takes them in over several short tasks rather than one long one.
import { describeFailure } from '../format/errors';
import { type ClonedVehicle, readVehicleList } from '../models/vehicleList';

/** Vehicles per message: each takes the page a few milliseconds to take in. */
export const VEHICLES_PER_CHUNK = 500;

export interface ReadRequest {
  readonly id: number;
  readonly body: string;
}

export type ReadReply =
  | {
      readonly id: number;
      readonly kind: 'chunk';
      readonly vehicles: readonly ClonedVehicle[];
      /** True on the last chunk of the list (an empty list has one empty chunk). */
      readonly last: boolean;
    }
  | { readonly id: number; readonly kind: 'failed'; readonly description: string };

/** The worker's side: reads the body and posts the reply messages. */
export function answerReadRequest(request: ReadRequest, post: (reply: ReadReply) => void): void {
  let vehicles: readonly unknown[];
  try {
    vehicles = readVehicleList(request.body);
  } catch (error) {
    post({ id: request.id, kind: 'failed', description: describeFailure(error) });
    return;
  }
  let start = 0;
  do {
    const end = start + VEHICLES_PER_CHUNK;
    // A record crosses as its fields: the structured clone drops the class.
    const chunk = vehicles.slice(start, end) as readonly ClonedVehicle[];
    post({ id: request.id, kind: 'chunk', vehicles: chunk, last: end >= vehicles.length });
    start = end;
  } while (start < vehicles.length);
}
