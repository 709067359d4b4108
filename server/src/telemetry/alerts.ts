/*
 * Builds rows for the alerts table without touching the database. Each helper fixes a type,
 * severity and message and passes them to `alertRow`, which adds a fresh id and the vehicle's
 * fields; inserting the rows is left to the caller.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { AlertSeverity, AlertsTable } from '../db/schema.js';

export interface AlertVehicle {
  id: string;
  organization_id: string;
  plate_number: string;
}

export type AlertRow = Insertable<AlertsTable>;

export function alertRow(
  vehicle: AlertVehicle,
  alertType: string,
  severity: AlertSeverity,
  message: string,
  now: Date,
): AlertRow {
  return {
    id: randomUUID(),
    organization_id: vehicle.organization_id,
    vehicle_id: vehicle.id,
    vehicle_plate: vehicle.plate_number,
    alert_type: alertType,
    severity,
    message,
    is_read: 0,
    dismissed_at: null,
    created_at: now.toISOString(),
  };
}

/**
 * A speed of 92 against a limit of 80 reads "is speeding at 92.0 km/h (limit 80 km/h)": the speed
 * is fixed to one decimal, the limit printed as given.
 */
export const overspeedAlert = (v: AlertVehicle, speed: number, limit: number, now: Date) =>
  alertRow(
    v,
    'OVERSPEED',
    'HIGH',
    `${v.plate_number} is speeding at ${speed.toFixed(1)} km/h (limit ${limit} km/h)`,
    now,
  );

export const offlineAlert = (v: AlertVehicle, now: Date) =>
  alertRow(v, 'OFFLINE', 'MEDIUM', `${v.plate_number} stopped reporting: GPS device offline`, now);

export const powerCutAlert = (v: AlertVehicle, now: Date) =>
  alertRow(
    v,
    'POWER_CUT',
    'CRITICAL',
    `${v.plate_number} immobilized: engine power cut by command`,
    now,
  );
