// Fleet, security and report endpoints. No call ever fails or reports a message: every
// failure, of the transport or of reading the answer, gives the call's fixed fallback, and
// the fallback is all or nothing (one unreadable element empties the whole list).
import { Alert, SecurityCommand } from '../models/command';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  readInteger,
} from '../models/json';
import { DailyReportMetric, FleetReportSummary, VehicleMileageRow } from '../models/report';
import { Vehicle } from '../models/vehicle';
import { log } from '../platform/log';
import { type ApiClient, type ApiResponse, describeFailure } from './apiClient';

/** The fleet counters, always these four keys in this order. */
export type FleetStats = {
  readonly total: number;
  readonly active: number;
  readonly idle: number;
  readonly disconnected: number;
};

export function zeroFleetStats(): FleetStats {
  return { total: 0, active: 0, idle: 0, disconnected: 0 };
}

export type MileageReport = {
  readonly daily: readonly DailyReportMetric[];
  readonly breakdown: readonly VehicleMileageRow[];
};

/** The part of the transport this service uses. */
export type VehicleTransport = Pick<ApiClient, 'get' | 'post'>;

class AnswerShapeError extends Error {
  override readonly name = 'AnswerShapeError';
}

function parseObject(body: string): JsonObject {
  const json = parseJson(body);
  if (!isJsonObject(json)) throw new AnswerShapeError('expected a JSON object');
  return json;
}

function readElements<T>(json: JsonValue, read: (object: JsonObject) => T, what: string): T[] {
  if (!Array.isArray(json)) throw new AnswerShapeError(`expected ${what} to be a JSON array`);
  return json.map((element: JsonValue, index) => {
    if (!isJsonObject(element)) {
      throw new AnswerShapeError(`${what}[${index}] is not a JSON object`);
    }
    try {
      return read(element);
    } catch (error) {
      throw new AnswerShapeError(`${what}[${index}]: ${describeFailure(error)}`);
    }
  });
}

function listReader<T>(read: (object: JsonObject) => T): (body: string) => T[] {
  return (body) => readElements(parseJson(body), read, 'the answer');
}

/** A member holding a list; absent or null gives an empty list. */
function readMemberList<T>(json: JsonObject, key: string, read: (object: JsonObject) => T): T[] {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === undefined || value === null ? [] : readElements(value, read, key);
}

function readFleetStats(body: string): FleetStats {
  const json = parseObject(body);
  return {
    total: readInteger(json, 'total_vehicles', 0),
    active: readInteger(json, 'active_vehicles', 0),
    idle: readInteger(json, 'idle_vehicles', 0),
    disconnected: readInteger(json, 'disconnected_vehicles', 0),
  };
}

function readMileageReport(body: string): MileageReport {
  const json = parseObject(body);
  return {
    daily: readMemberList(json, 'daily', (o) => DailyReportMetric.fromJson(o)),
    breakdown: readMemberList(json, 'breakdown', (o) => VehicleMileageRow.fromJson(o)),
  };
}

type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a later task, so that the browser can draw a frame between two long steps of one
 * read. Timers would do too, but tests may fake them.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The fleet list is the one large answer (thousands of vehicles, refreshed during scrolling).
 * Parsing it, building its records and the store's merge and redraw that follow are each about
 * as long as a frame may take, so each runs in a task of its own. The list is still read whole,
 * or not at all.
 */
async function readVehicles(body: string): Promise<Vehicle[]> {
  const json = parseJson(body);
  await nextTask();
  const vehicles = readElements(json, (o) => Vehicle.fromJson(o), 'the answer');
  await nextTask();
  return vehicles;
}
const readAlerts = listReader((o) => Alert.fromJson(o));
const readCommands = listReader((o) => SecurityCommand.fromJson(o));
const readCommand = (body: string) => SecurityCommand.fromJson(parseObject(body));
const readSummary = (body: string) => FleetReportSummary.fromJson(parseObject(body));

export class VehicleService {
  constructor(readonly apiClient: VehicleTransport) {}

  getVehicles(): Promise<Vehicle[]> {
    return this._get('/fleet/vehicles', readVehicles, () => []);
  }

  getAlerts(): Promise<Alert[]> {
    return this._get('/security/alerts', readAlerts, () => []);
  }

  getFleetStats(): Promise<FleetStats> {
    return this._get('/fleet/stats', readFleetStats, zeroFleetStats);
  }

  getCommandLogs(): Promise<SecurityCommand[]> {
    return this._get('/security/commands', readCommands, () => []);
  }

  /** True when the backend accepted the dismissal; its answer is not read. */
  dismissAlert(alertId: string): Promise<boolean> {
    return this._post(
      `/security/alerts/${alertId}/dismiss`,
      () => true,
      () => false,
    );
  }

  /** The command the backend created (possibly still "PENDING"), or null. */
  sendImmobilizeCommand(vehicleId: string): Promise<SecurityCommand | null> {
    return this._post(`/security/immobilize/${vehicleId}`, readCommand, () => null);
  }

  sendRestoreCommand(vehicleId: string): Promise<SecurityCommand | null> {
    return this._post(`/security/restore/${vehicleId}`, readCommand, () => null);
  }

  getReportsSummary(): Promise<FleetReportSummary | null> {
    return this._get('/reports/summary', readSummary, () => null);
  }

  getReportsMileage(): Promise<MileageReport> {
    return this._get('/reports/mileage', readMileageReport, () => ({ daily: [], breakdown: [] }));
  }

  private _get<T>(
    path: string,
    read: (body: string) => T | Promise<T>,
    fallback: () => T,
  ): Promise<T> {
    return this._exchange(`GET ${path}`, () => this.apiClient.get(path), read, fallback);
  }

  private _post<T>(path: string, read: (body: string) => T, fallback: () => T): Promise<T> {
    return this._exchange(`POST ${path}`, () => this.apiClient.post(path, {}), read, fallback);
  }

  private async _exchange<T>(
    label: string,
    send: () => Promise<ApiResponse>,
    read: (body: string) => T | Promise<T>,
    fallback: () => T,
  ): Promise<T> {
    let response: ApiResponse;
    try {
      response = await send();
    } catch (error) {
      log(`[VehicleService] ${label} failed: ${describeFailure(error)}`);
      return fallback();
    }
    if (response.statusCode !== 200) {
      log(`[VehicleService] ${label} failed with status ${response.statusCode}`);
      return fallback();
    }
    try {
      return await read(response.body);
    } catch (error) {
      log(`[VehicleService] ${label} answer unreadable: ${describeFailure(error)}`);
      return fallback();
    }
  }
}
