// Reads the vehicle list answer off the page's thread. Parsing thousands of vehicles takes
// longer than a frame on a slow phone, and it comes every 15 seconds, scrolling or not: a
// worker reads the list by the same rules and hands back the records' fields, which the page
// turns into records a chunk per task. Where no worker can run (tests, a worker script that
// failed to load) the list is read on the page, in a few tasks.
import { logFailure } from '../device/log';
import { nextTask } from '../device/timers';
import { readVehicleList, reviveVehicles, type RevivedDates } from '../models/vehicleList';
import type { Vehicle } from '../models/vehicle';
import type { ReadReply, ReadRequest } from './vehicleListProtocol';

export interface VehicleListReader {
  /** The body as vehicles; fails, as the in-page reading does, on an unreadable list. */
  read(body: string): Promise<Vehicle[]>;
}

/** What the reader needs of a worker (or of a message port, in tests). */
export interface ReadingWorker {
  postMessage(message: ReadRequest): void;
  addEventListener(type: 'message', listener: (event: { data: ReadReply }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: unknown) => void): void;
}

/**
 * Reads on the page: the parse in one task, the records in the next, and the caller's own work
 * (the store's merge and redraw) in a third.
 */
export const inPageListReader: VehicleListReader = {
  async read(body) {
    const vehicles = readVehicleList(body);
    await nextTask();
    return vehicles;
  },
};

/** The worker could not read the list at all; the page reads it instead. */
class WorkerUnavailable extends Error {}

interface PendingRead {
  readonly chunks: Vehicle[][];
  readonly dates: RevivedDates;
  readonly resolve: (vehicles: Vehicle[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Reads in `worker`. Once the worker fails (its script would not load, or it broke), every
 * read, the unfinished ones included, is done on the page.
 */
export class WorkerListReader implements VehicleListReader {
  private readonly _pending = new Map<number, PendingRead>();
  private _nextId = 1;
  private _broken = false;

  constructor(
    private readonly _worker: ReadingWorker,
    private readonly _fallback: VehicleListReader = inPageListReader,
  ) {
    _worker.addEventListener('message', (event) => this._receive(event.data));
    const fail = (event: unknown) => this._fail(event);
    _worker.addEventListener('error', fail);
    _worker.addEventListener('messageerror', fail);
  }

  async read(body: string): Promise<Vehicle[]> {
    if (!this._broken) {
      try {
        return await this._readInWorker(body);
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
    return this._fallback.read(body);
  }

  private _readInWorker(body: string): Promise<Vehicle[]> {
    const id = this._nextId++;
    return new Promise<Vehicle[]>((resolve, reject) => {
      this._pending.set(id, { chunks: [], dates: new Map(), resolve, reject });
      this._worker.postMessage({ id, body });
    });
  }

  private _receive(reply: ReadReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === 'failed') {
      this._pending.delete(reply.id);
      pending.reject(new Error(reply.description));
      return;
    }
    // One chunk per message, each in its own task.
    pending.chunks.push(reviveVehicles(reply.vehicles, pending.dates));
    if (!reply.last) return;
    this._pending.delete(reply.id);
    const vehicles = pending.chunks.flat();
    // The caller's merge and redraw go in a task of their own.
    void nextTask().then(() => pending.resolve(vehicles));
  }

  private _fail(event: unknown): void {
    const detail = (event as { message?: unknown } | null)?.message;
    logFailure('[VehicleListReader] the worker stopped; reading on the page', detail ?? event);
    this._broken = true;
    const unfinished = [...this._pending.values()];
    this._pending.clear();
    for (const read of unfinished) read.reject(new WorkerUnavailable());
  }
}

/** The browser's worker for reading lists, or null where none can be started. */
function startWorker(): ReadingWorker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./vehicleList.worker.ts', import.meta.url), {
      type: 'module',
      name: 'vehicle-list-reader',
    }) as unknown as ReadingWorker;
  } catch (error) {
    logFailure('[VehicleListReader] no worker, reading on the page', error);
    return null;
  }
}

/** Lists from this size on (about 250 vehicles) are read in the worker; smaller ones take no frame. */
export const LARGE_LIST_CHARS = 100_000;

/**
 * Reads small lists on the page and large ones in a worker, started when the first large list
 * arrives (a small fleet never starts one, and start-up never waits for one).
 */
export class SizedListReader implements VehicleListReader {
  private _large: VehicleListReader | null = null;

  constructor(
    private readonly _startWorker: () => ReadingWorker | null,
    private readonly _largeFrom: number = LARGE_LIST_CHARS,
    private readonly _small: VehicleListReader = inPageListReader,
  ) {}

  read(body: string): Promise<Vehicle[]> {
    if (body.length < this._largeFrom) return this._small.read(body);
    if (this._large === null) {
      const worker = this._startWorker();
      this._large = worker === null ? this._small : new WorkerListReader(worker, this._small);
    }
    return this._large.read(body);
  }
}

let shared: VehicleListReader | null = null;

/** One reader for the app; its worker starts with the first large list. */
export function sharedVehicleListReader(): VehicleListReader {
  shared ??= new SizedListReader(startWorker);
  return shared;
}
