// Fleet, security and report endpoints. No call ever fails or reports a message: every
// failure, of the transport or of reading the answer, gives the call's fixed fallback, and
// the fallback is all or nothing (one unreadable element empties the whole list).
import { Alert, SecurityCommand } from '../models/command';
import { type JsonObject, readInteger } from '../models/json';
import { readJsonObject, readJsonObjects, readObjectArray } from '../models/jsonBody';
import {
  DailyReportMetric,
  FleetReportSummary,
  type MileageReport,
  VehicleMileageRow,
} from '../models/report';
import type { Vehicle } from '../models/vehicle';
import { log, logFailure } from '../device/log';
import type { ApiClient, ApiResponse } from './apiClient';
import { pathSegment } from './pathSegment';
import { type Answered, notAnswered, refusalDetail } from './refusal';
import { sharedVehicleListReader, type VehicleListReader } from './vehicleListReader';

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

/**
 * What a load came to, for callers that must tell a failure from an empty answer: the value
 * read from a 200, or a failure, `unreachable` when the backend could not be reached at all
 * (the transport's synthetic 0 or 504, or a request that could not be sent).
 */
export type Loaded<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly unreachable: boolean };

/** The value of a load, or the fallback of a call that never reports failure. */
export function valueOr<T>(loaded: Loaded<T>, fallback: () => T): T {
  return loaded.ok ? loaded.value : fallback();
}

const valueOrNull = <T>(answered: Answered<T>): T | null => (answered.ok ? answered.value : null);

const isSynthetic = (statusCode: number) => statusCode === 0 || statusCode === 504;

/** The report window asked for; the backend answers 7 days when none is given. */
export type ReportPeriod = '24H' | '7D' | '30D';

/** The part of the transport this service uses. */
export type VehicleTransport = Pick<ApiClient, 'get' | 'post'>;

/** A member holding a list; absent or null gives an empty list. */
function readMemberList<T>(json: JsonObject, key: string, read: (object: JsonObject) => T): T[] {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === undefined || value === null ? [] : readObjectArray(value, read, key);
}

function readFleetStats(body: string): FleetStats {
  const json = readJsonObject(body);
  return {
    total: readInteger(json, 'total_vehicles', 0),
    active: readInteger(json, 'active_vehicles', 0),
    idle: readInteger(json, 'idle_vehicles', 0),
    disconnected: readInteger(json, 'disconnected_vehicles', 0),
  };
}

function readMileageReport(body: string): MileageReport {
  const json = readJsonObject(body);
  return {
    daily: readMemberList(json, 'daily', (o) => DailyReportMetric.fromJson(o)),
    breakdown: readMemberList(json, 'breakdown', (o) => VehicleMileageRow.fromJson(o)),
  };
}

const readAlerts = (body: string) => readJsonObjects(body, (o) => Alert.fromJson(o));
const readCommands = (body: string) => readJsonObjects(body, (o) => SecurityCommand.fromJson(o));
const readCommand = (body: string) => SecurityCommand.fromJson(readJsonObject(body));
const readSummary = (body: string) => FleetReportSummary.fromJson(readJsonObject(body));

function reportPath(path: string, period: ReportPeriod | undefined): string {
  return period === undefined ? path : `${path}?period=${period}`;
}

export class VehicleService {
  /** The last list read, by its body: the same answer again is not read again. */
  private _lastList: { readonly body: string; readonly vehicles: readonly Vehicle[] } | null = null;

  constructor(
    readonly apiClient: VehicleTransport,
    private readonly _listReader: VehicleListReader = sharedVehicleListReader(),
  ) {}

  getVehicles(): Promise<Vehicle[]> {
    return this.loadVehicles().then((loaded) => valueOr(loaded, () => []));
  }

  getAlerts(): Promise<Alert[]> {
    return this.loadAlerts().then((loaded) => valueOr(loaded, () => []));
  }

  getFleetStats(): Promise<FleetStats> {
    return this.loadFleetStats().then((loaded) => valueOr(loaded, zeroFleetStats));
  }

  getCommandLogs(): Promise<SecurityCommand[]> {
    return this.loadCommandLogs().then((loaded) => valueOr(loaded, () => []));
  }

  loadVehicles(): Promise<Loaded<Vehicle[]>> {
    return this._load('/fleet/vehicles', (body) => this._readVehicles(body));
  }

  loadAlerts(): Promise<Loaded<Alert[]>> {
    return this._load('/security/alerts', readAlerts);
  }

  loadFleetStats(): Promise<Loaded<FleetStats>> {
    return this._load('/fleet/stats', readFleetStats);
  }

  loadCommandLogs(): Promise<Loaded<SecurityCommand[]>> {
    return this._load('/security/commands', readCommands);
  }

  /** True when the backend accepted the dismissal; its answer is not read. */
  dismissAlert(alertId: string): Promise<boolean> {
    return this.dismiss(alertId).then((answered) => answered.ok);
  }

  /** The command the backend created (possibly still "PENDING"), or null. */
  sendImmobilizeCommand(vehicleId: string): Promise<SecurityCommand | null> {
    return this.immobilize(vehicleId).then(valueOrNull);
  }

  sendRestoreCommand(vehicleId: string): Promise<SecurityCommand | null> {
    return this.restore(vehicleId).then(valueOrNull);
  }

  /** The dismissal, or why the backend refused it. */
  dismiss(alertId: string): Promise<Answered<true>> {
    return this._post(
      () => `/security/alerts/${pathSegment(alertId)}/dismiss`,
      () => true,
    );
  }

  /** The immobilize the backend created, or why it refused. */
  immobilize(vehicleId: string): Promise<Answered<SecurityCommand>> {
    return this._post(() => `/security/immobilize/${pathSegment(vehicleId)}`, readCommand);
  }

  restore(vehicleId: string): Promise<Answered<SecurityCommand>> {
    return this._post(() => `/security/restore/${pathSegment(vehicleId)}`, readCommand);
  }

  getReportsSummary(period?: ReportPeriod): Promise<FleetReportSummary | null> {
    return this.loadReportsSummary(period).then((loaded) => valueOr(loaded, () => null));
  }

  getReportsMileage(period?: ReportPeriod): Promise<MileageReport> {
    return this.loadReportsMileage(period).then((loaded) =>
      valueOr(loaded, () => ({ daily: [], breakdown: [] })),
    );
  }

  loadReportsSummary(period?: ReportPeriod): Promise<Loaded<FleetReportSummary>> {
    return this._load(reportPath('/reports/summary', period), readSummary);
  }

  loadReportsMileage(period?: ReportPeriod): Promise<Loaded<MileageReport>> {
    return this._load(reportPath('/reports/mileage', period), readMileageReport);
  }

  /**
   * The fleet list is the one large answer (thousands of vehicles, every 15 seconds). It is
   * read off the page's thread, and not at all when it is the same text as the last one (a
   * revalidated answer, or a fleet that did not move): the records are immutable, so the last
   * ones serve.
   */
  private async _readVehicles(body: string): Promise<Vehicle[]> {
    const last = this._lastList;
    if (last !== null && last.body === body) return [...last.vehicles];
    const vehicles = await this._listReader.read(body);
    this._lastList = { body, vehicles };
    return [...vehicles];
  }

  private async _load<T>(path: string, read: (body: string) => T | Promise<T>): Promise<Loaded<T>> {
    const label = `GET ${path}`;
    let response: ApiResponse;
    try {
      response = await this.apiClient.get(path);
    } catch (error) {
      logFailure(`[VehicleService] ${label} failed`, error);
      return { ok: false, unreachable: true };
    }
    if (response.statusCode !== 200) {
      log(`[VehicleService] ${label} failed with status ${response.statusCode}`);
      return { ok: false, unreachable: isSynthetic(response.statusCode) };
    }
    try {
      return { ok: true, value: await read(response.body) };
    } catch (error) {
      logFailure(`[VehicleService] ${label} answer unreadable`, error);
      return { ok: false, unreachable: false };
    }
  }

  /** `path` builds the path from ids; an id that cannot be placed in one is a failure too. */
  private async _post<T>(path: () => string, read: (body: string) => T): Promise<Answered<T>> {
    let resolved: string;
    try {
      resolved = path();
    } catch (error) {
      logFailure('[VehicleService] POST not sent', error);
      return notAnswered;
    }
    const label = `POST ${resolved}`;
    let response: ApiResponse;
    try {
      response = await this.apiClient.post(resolved, {});
    } catch (error) {
      logFailure(`[VehicleService] ${label} failed`, error);
      return notAnswered;
    }
    if (response.statusCode !== 200) {
      log(`[VehicleService] ${label} failed with status ${response.statusCode}`);
      return { ok: false, refusal: refusalDetail(response) };
    }
    try {
      return { ok: true, value: read(response.body) };
    } catch (error) {
      logFailure(`[VehicleService] ${label} answer unreadable`, error);
      return notAnswered;
    }
  }
}
