import {
  type JsonObject,
  readOptionalText,
  readReal,
  readText,
  readWhole,
  type RecordFields,
} from './json';

export type FleetReportSummaryFields = RecordFields<FleetReportSummary>;

/** The fleet's totals for the report period. */
export class FleetReportSummary {
  /** km */
  readonly totalDistance: number;
  /** km/h */
  readonly avgSpeed: number;
  /** litres */
  readonly totalFuel: number;
  /** hours */
  readonly activeHours: number;

  constructor(fields: FleetReportSummaryFields) {
    this.totalDistance = fields.totalDistance;
    this.avgSpeed = fields.avgSpeed;
    this.totalFuel = fields.totalFuel;
    this.activeHours = fields.activeHours;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): FleetReportSummary {
    return new FleetReportSummary({
      totalDistance: readReal(json, 'total_distance'),
      avgSpeed: readReal(json, 'avg_speed'),
      totalFuel: readReal(json, 'total_fuel'),
      activeHours: readReal(json, 'active_hours'),
    });
  }
}

export type DailyReportMetricFields = RecordFields<DailyReportMetric>;

/** One day of the fleet's distance. */
export class DailyReportMetric {
  /** The day label exactly as the backend writes it. */
  readonly date: string;
  /** km */
  readonly distance: number;
  readonly idleMinutes: number;
  /** litres */
  readonly fuelConsumed: number;

  constructor(fields: DailyReportMetricFields) {
    this.date = fields.date;
    this.distance = fields.distance;
    this.idleMinutes = fields.idleMinutes;
    this.fuelConsumed = fields.fuelConsumed;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): DailyReportMetric {
    return new DailyReportMetric({
      date: readText(json, 'date', ''),
      distance: readReal(json, 'distance'),
      // Nothing shows these two; zero is the neutral value when the backend leaves them out.
      idleMinutes: readWhole(json, 'idle_minutes'),
      fuelConsumed: readReal(json, 'fuel_consumed'),
    });
  }
}

export type VehicleMileageRowFields = RecordFields<VehicleMileageRow>;

/** One vehicle's line of the per-vehicle breakdown. */
export class VehicleMileageRow {
  readonly vehicleId: string | null;
  readonly plateNumber: string;
  readonly vehicleType: string;
  /** km */
  readonly distance: number;
  /** km/h */
  readonly avgSpeed: number;
  /** km/h */
  readonly maxSpeed: number;
  /** litres */
  readonly fuelConsumed: number;

  constructor(fields: VehicleMileageRowFields) {
    this.vehicleId = fields.vehicleId;
    this.plateNumber = fields.plateNumber;
    this.vehicleType = fields.vehicleType;
    this.distance = fields.distance;
    this.avgSpeed = fields.avgSpeed;
    this.maxSpeed = fields.maxSpeed;
    this.fuelConsumed = fields.fuelConsumed;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): VehicleMileageRow {
    return new VehicleMileageRow({
      vehicleId: readOptionalText(json, 'vehicle_id'),
      plateNumber: readText(json, 'plate_number', ''),
      vehicleType: readText(json, 'vehicle_type', 'car'),
      distance: readReal(json, 'distance'),
      avgSpeed: readReal(json, 'avg_speed'),
      maxSpeed: readReal(json, 'max_speed'),
      fuelConsumed: readReal(json, 'fuel_consumed'),
    });
  }
}

/** The mileage report: the days of the period and the vehicles' rows. */
export interface MileageReport {
  readonly daily: readonly DailyReportMetric[];
  readonly breakdown: readonly VehicleMileageRow[];
}
