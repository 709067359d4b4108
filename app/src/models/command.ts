import { type RecordDate, toIsoString } from '../format/dates';
import {
  type JsonObject,
  readDate,
  readFlag,
  readOptionalDate,
  readOptionalText,
  readReal,
  readText,
  type RecordFields,
} from './json';

/**
 * An audit figure: a number, or null when the key is absent, null or of another type. The
 * audit keys (and why a command waits or ended) came later than the record; an odd one must
 * not cost the whole history.
 */
function auditNumber(json: JsonObject, key: string): number | null {
  try {
    const value = readReal(json, key, Number.NaN);
    return Number.isNaN(value) ? null : value;
  } catch {
    return null;
  }
}

function auditText(json: JsonObject, key: string): string | null {
  try {
    return readOptionalText(json, key);
  } catch {
    return null;
  }
}

/** A command in this status has completed. */
export const COMMAND_SUCCESS = 'SUCCESS';
/** The device refused it, or an immobilize waited too long. */
export const COMMAND_FAILED = 'FAILED';
/** An immobilize called off by a restore before it was carried out. */
export const COMMAND_CANCELLED = 'CANCELLED';

export type AlertFields = RecordFields<Alert>;

export class Alert {
  readonly id: string;
  readonly vehicleId: string | null;
  readonly vehiclePlate: string;
  readonly alertType: string | null;
  readonly severity: string;
  readonly message: string;
  readonly isRead: boolean;
  readonly createdAt: RecordDate;

  constructor(fields: AlertFields) {
    this.id = fields.id;
    this.vehicleId = fields.vehicleId;
    this.vehiclePlate = fields.vehiclePlate;
    this.alertType = fields.alertType;
    this.severity = fields.severity;
    this.message = fields.message;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): Alert {
    return new Alert({
      id: readText(json, 'id', ''),
      vehicleId: readOptionalText(json, 'vehicle_id'),
      vehiclePlate: readText(json, 'vehicle_plate', ''),
      alertType: readOptionalText(json, 'alert_type'),
      severity: readText(json, 'severity', 'LOW'),
      message: readText(json, 'message', ''),
      isRead: readFlag(json, 'is_read', false),
      createdAt: readDate(json, 'created_at'),
    });
  }
}

type AuditKeys =
  | 'issuedSpeed'
  | 'issuedLatitude'
  | 'issuedLongitude'
  | 'cancelledByName'
  | 'waitingFor'
  | 'reason';

/** What a PENDING command waits for; an unknown code reads as none. */
export type CommandWait = 'SPEED' | 'DEVICE';

function commandWait(json: JsonObject): CommandWait | null {
  const wait = auditText(json, 'waiting_for');
  return wait === 'SPEED' || wait === 'DEVICE' ? wait : null;
}
/** A command's fields; the audit's may be left out (none known). */
export type SecurityCommandFields = Omit<RecordFields<SecurityCommand>, AuditKeys> &
  Partial<Pick<RecordFields<SecurityCommand>, AuditKeys>>;

export type SecurityCommandJson = {
  id: string;
  vehicle_id: string;
  vehicle_plate: string;
  issued_by_name: string;
  command_type: string;
  status: string;
  created_at: string;
  completed_at: string | null;
};

/** An immobilize or restore command and its outcome. */
export class SecurityCommand {
  readonly id: string;
  readonly vehicleId: string;
  readonly vehiclePlate: string;
  readonly issuedByName: string;
  readonly commandType: string;
  readonly status: string;
  readonly createdAt: RecordDate;
  readonly completedAt: RecordDate | null;
  /** The audit: the vehicle's speed (km/h) and position when issued, and who cancelled it. */
  readonly issuedSpeed: number | null;
  readonly issuedLatitude: number | null;
  readonly issuedLongitude: number | null;
  readonly cancelledByName: string | null;
  /**
   * Why a PENDING command has not been carried out yet: the vehicle's speed (the server holds
   * the cut) or the device's answer; null otherwise.
   */
  readonly waitingFor: CommandWait | null;
  /** Why a FAILED or CANCELLED command ended so, in the server's words. */
  readonly reason: string | null;

  constructor(fields: SecurityCommandFields) {
    this.id = fields.id;
    this.vehicleId = fields.vehicleId;
    this.vehiclePlate = fields.vehiclePlate;
    this.issuedByName = fields.issuedByName;
    this.commandType = fields.commandType;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.completedAt = fields.completedAt;
    this.issuedSpeed = fields.issuedSpeed ?? null;
    this.issuedLatitude = fields.issuedLatitude ?? null;
    this.issuedLongitude = fields.issuedLongitude ?? null;
    this.cancelledByName = fields.cancelledByName ?? null;
    this.waitingFor = fields.waitingFor ?? null;
    this.reason = fields.reason ?? null;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): SecurityCommand {
    return new SecurityCommand({
      id: readText(json, 'id', ''),
      vehicleId: readText(json, 'vehicle_id', ''),
      vehiclePlate: readText(json, 'vehicle_plate', ''),
      issuedByName: readText(json, 'issued_by_name', 'Operator'),
      commandType: readText(json, 'command_type', 'IMMOBILIZE'),
      status: readText(json, 'status', 'PENDING'),
      createdAt: readDate(json, 'created_at'),
      completedAt: readOptionalDate(json, 'completed_at'),
      issuedSpeed: auditNumber(json, 'issued_speed'),
      issuedLatitude: auditNumber(json, 'issued_latitude'),
      issuedLongitude: auditNumber(json, 'issued_longitude'),
      cancelledByName: auditText(json, 'cancelled_by_name'),
      waitingFor: commandWait(json),
      reason: auditText(json, 'reason'),
    });
  }

  toJson(): SecurityCommandJson {
    return {
      id: this.id,
      vehicle_id: this.vehicleId,
      vehicle_plate: this.vehiclePlate,
      issued_by_name: this.issuedByName,
      command_type: this.commandType,
      status: this.status,
      created_at: toIsoString(this.createdAt),
      completed_at: this.completedAt === null ? null : toIsoString(this.completedAt),
    };
  }
}
