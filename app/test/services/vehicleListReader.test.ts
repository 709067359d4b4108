// @vitest-environment node
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';

import { describeFailure } from '../../src/format/errors';
import { readVehicleList } from '../../src/models/vehicleList';
import type { Vehicle } from '../../src/models/vehicle';
import { useLogLines } from '../support/logLines';
import { answerReadRequest, VEHICLES_PER_CHUNK } from '../../src/services/vehicleListProtocol';
import {
  inPageListReader,
  type ReadingWorker,
  SizedListReader,
  type VehicleListReader,
  WorkerListReader,
} from '../../src/services/vehicleListReader';
import { NUMBER_SPELLINGS } from '../models/fixtures';
import {
  TELEMETRY_FAILING_CASES,
  TELEMETRY_READ_CASES,
  TELEMETRY_TEXT,
  VEHICLE_FAILING_CASES,
  VEHICLE_TEXT,
} from '../models/vehicleCases';

const debugLog = useLogLines();

// The worker's own code on the far end of a real message channel: every message crosses by
// structured clone, as it does between a page and its worker.
const channels: MessageChannel[] = [];
// splice(0) empties the array as it hands the channels over, so a channel is closed once and the
// next test starts with none. An open port with a message listener would keep the Node process
// alive.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The page's end of a channel whose far end runs the worker's code. */
function workerPort(): { page: ReadingWorker; workerSide: MessagePort } {
  const channel = new MessageChannel();
  channels.push(channel);
  const workerSide = channel.port2;
  // Attaching the listener with on also starts the port, so requests posted from the page's end
  // are delivered without a call to start().
  workerSide.on('message', (request: Parameters<typeof answerReadRequest>[0]) =>
    answerReadRequest(request, (reply) => workerSide.postMessage(reply)),
  );
  // Node's MessagePort has the postMessage and addEventListener that the reader uses, but its
  // declared type differs from ReadingWorker, hence the cast through unknown.
  return { page: channel.port1 as unknown as ReadingWorker, workerSide };
}

function workerOverChannel(): { reader: WorkerListReader; workerSide: MessagePort } {
  const { page, workerSide } = workerPort();
  return { reader: new WorkerListReader(page), workerSide };
}

type Outcome = { vehicles: Vehicle[] } | { failure: string };

/**
 * Turns a read into a value that can be compared, whether it succeeds or fails. The await stands
 * inside the try, so a synchronous throw from the page's reading and a rejected promise from a
 * reader both end as the same described text.
 */
async function outcomeOf(read: () => Vehicle[] | Promise<Vehicle[]>): Promise<Outcome> {
  try {
    return { vehicles: await read() };
  } catch (error) {
    return { failure: describeFailure(error) };
  }
}

/** What the list reads as today, on the page, at once. */
const todays = (body: string) => outcomeOf(() => readVehicleList(body));

/** A list of the reference vehicle, `element`, and a vehicle with almost nothing. */
const listAround = (element: string) => `[${VEHICLE_TEXT}, ${element}, {"id": "bare"}]`;

/** The reference vehicle with one key's value (JSON text) replaced. */
const MARK = '"@value@"';

/** The object's JSON text with one key's value replaced by the JSON text given. */
function textWith(text: string, key: string, value: string): string {
  const object = JSON.parse(text) as Record<string, unknown>;
  // The key first gets the marker string, which stringify writes with its quotes, and the
  // replacement then swaps quotes and all for the raw text. Year with 2021.0 thus gives
  // "year":2021.0, where stringifying the number itself would give 2021 and lose the spelling
  // under test.
  return JSON.stringify({ ...object, [key]: JSON.parse(MARK) }).replace(MARK, value);
}

const vehicleWith = (key: string, value: string) => textWith(VEHICLE_TEXT, key, value);
/**
 * The inner text goes into the outer one as raw text too, so a number's spelling survives both
 * levels.
 */
const telemetryWith = (key: string, value: string) =>
  vehicleWith('telemetry', textWith(TELEMETRY_TEXT, key, value));

/**
 * Factories rather than readers, because the channel behind a worker reader is closed after each
 * test and the next test needs a new one.
 */
const readers: Array<[string, () => VehicleListReader]> = [
  ['the worker', () => workerOverChannel().reader],
  ['the page', () => inPageListReader],
];

/**
 * Bodies that read well and bodies that fail share one table: no expected result is written here,
 * since the test takes it from reading the same body directly.
 */
const bodies: Array<[string, string]> = [
  ['the reference list', listAround('{}')],
  ['an empty list', '[]'],
  ...TELEMETRY_READ_CASES.map(([key, value]): [string, string] => [
    `telemetry ${key} written ${value}`,
    listAround(telemetryWith(key, value)),
  ]),
  ...TELEMETRY_FAILING_CASES.map(([key, value]): [string, string] => [
    `telemetry ${key} written ${value}`,
    listAround(telemetryWith(key, value)),
  ]),
  ...VEHICLE_FAILING_CASES.map(([key, value]): [string, string] => [
    `${key} written ${value}`,
    listAround(vehicleWith(key, value)),
  ]),
  ...NUMBER_SPELLINGS.flatMap(([name, written]): Array<[string, string]> => [
    [`a year written as ${name}`, listAround(vehicleWith('year', written))],
    [`a speed written as ${name}`, listAround(telemetryWith('speed', written))],
  ]),
  ['a body that is not JSON', '[{"id": "a"},'],
  ['an object instead of a list', '{"id": "a"}'],
  ['an element that is not an object', '[{}, 3]'],
];

describe.each(readers)('reading the list in %s', (_where, makeReader) => {
  it.each(bodies)('reads %s exactly as the records do', async (_case, body) => {
    // A body that fails must fail with the same words as the direct reading, not merely fail.
    const expected = await todays(body);
    const actual = await outcomeOf(() => makeReader().read(body));
    // Strict: real records of the records' classes, not look-alikes.
    expect(actual).toStrictEqual(expected);
  });

  it('reads a long list over many chunks, in order, all or nothing', async () => {
    // Two full chunks and one vehicle more, so the last vehicle, at index size - 1, is alone in a
    // third chunk.
    const size = VEHICLES_PER_CHUNK * 2 + 1;
    const elements = Array.from({ length: size }, (_, i) =>
      vehicleWith('id', JSON.stringify(`v${i}`)),
    );
    const reader = makeReader();
    const read = await reader.read(`[${elements.join(',')}]`);
    expect(read.map((vehicle) => vehicle.id)).toEqual(elements.map((_, i) => `v${i}`));
    // The moment they reported at is one record, not thousands.
    expect(new Set(read.map((vehicle) => vehicle.telemetry?.recordedAt)).size).toBe(1);

    // The fault sits in the very last element, so the chunks before it hold nothing wrong and the
    // read must still give no vehicles at all.
    elements[size - 1] = vehicleWith('year', '2021.0');
    const broken = `[${elements.join(',')}]`;
    expect(await outcomeOf(() => reader.read(broken))).toEqual(await todays(broken));
    // The comparison above would also pass if both readings named the wrong element, so the index
    // and the key are pinned here. The index must count over the whole list and not within its
    // chunk.
    expect(await outcomeOf(() => reader.read(broken))).toEqual({
      failure: expect.stringMatching(new RegExp(`^the answer\\[${size - 1}\\]: key "year"`)),
    });
  });
});

describe('the worker reader', () => {
  it('answers reads in flight together, each with its own list', async () => {
    const { reader } = workerOverChannel();
    const lists = ['a', 'b', 'c'].map((id) => `[${vehicleWith('id', `"${id}"`)}]`);
    // The four reads start before any of them is awaited, so replies have to be matched to their
    // requests. The body [1] fails, and must not disturb the three lists beside it.
    const read = await Promise.all(
      [...lists, '[1]'].map((body) => outcomeOf(() => reader.read(body))),
    );
    expect(read).toEqual(await Promise.all([...lists, '[1]'].map(todays)));
  });

  it('reads on the page, unfinished reads included, once the worker fails', async () => {
    debugLog.clear();
    let sent = 0;
    const listeners = new Map<string, (event: unknown) => void>();
    // A worker whose script never ran: it takes messages and answers none.
    const silent: ReadingWorker = {
      postMessage: () => {
        sent += 1;
      },
      addEventListener: (type: string, listener: (event: never) => void) => {
        // Keeps the listeners by event type, so the test can raise the worker's error event by
        // hand.
        listeners.set(type, listener as (event: unknown) => void);
      },
    };
    const reader = new WorkerListReader(silent);
    const body = listAround('{}');
    const waiting = reader.read(body);
    // Raised while the first read is still waiting for a reply. Without a listener for error that
    // read would never settle, and the test would run into its time-out.
    listeners.get('error')?.({ message: 'failed to load the worker script' });

    expect(await waiting).toStrictEqual(readVehicleList(body));
    expect(await reader.read(body)).toStrictEqual(readVehicleList(body));
    // Only the first read was posted; after the failure the reader no longer turns to the worker.
    expect(sent).toBe(1);
    expect(debugLog.lines()).toEqual([
      '[VehicleListReader] the worker stopped; reading on the page: failed to load the worker script',
    ]);
  });
});

describe('SizedListReader', () => {
  const small = listAround('{}');
  // Forty full vehicles, against one full and two nearly empty ones in the small list, so its text
  // is far longer than the limit set below.
  const large = `[${Array.from({ length: 40 }, (_, i) => vehicleWith('id', `"v${i}"`)).join(', ')}]`;

  /** A reader whose worker, when started, is the worker's code over a channel. */
  function sized() {
    let starts = 0;
    let workerReads = 0;
    const reader = new SizedListReader(() => {
      starts += 1;
      const { page, workerSide } = workerPort();
      // A second listener beside the one that answers, which counts requests as they reach the
      // worker's side. A list crosses as one request, so two large reads count 2.
      workerSide.on('message', () => (workerReads += 1));
      return page;
    }, small.length + 1);
    // The counts are handed out as functions, since plain numbers would be copied here while both
    // are still 0.
    return { reader, starts: () => starts, workerReads: () => workerReads };
  }

  it('reads small lists on the page and starts the worker once, with the first large list', async () => {
    const { reader, starts, workerReads } = sized();

    expect(await reader.read(small)).toEqual(readVehicleList(small));
    expect(starts()).toBe(0);

    expect(await reader.read(large)).toEqual(readVehicleList(large));
    expect(await reader.read(large)).toEqual(readVehicleList(large));
    // A small list stays on the page even when the worker is already running, which is why the
    // worker's count below stays at 2.
    expect(await reader.read(small)).toEqual(readVehicleList(small));
    expect(starts()).toBe(1);
    expect(workerReads()).toBe(2);
  });

  it('reads large lists on the page where no worker can start', async () => {
    let starts = 0;
    const reader = new SizedListReader(() => {
      starts += 1;
      // Null means that no worker can be had. The reader has to remember that answer: the second
      // large read must not ask again, so starts ends at 1.
      return null;
    }, 10);

    expect(await reader.read(large)).toEqual(readVehicleList(large));
    expect(await reader.read(large)).toEqual(readVehicleList(large));
    expect(starts).toBe(1);
  });
});
