// The vehicle records' tables of cases, shared by the record tests and the list readers' tests
// (which must read every case exactly as the records do).

export const TELEMETRY_TEXT = `{
  "latitude": -6.2088, "longitude": 106.8456, "speed": 42.5, "direction": 270,
  "ignition": true, "immobilize_status": false, "mileage": 120345.6, "today_mileage": 87.25,
  "status": "ACTIVE", "recorded_at": "2024-05-01T08:30:15.123456Z"
}`;

export const VEHICLE_TEXT = `{
  "id": "veh-1", "device_imei": "356938035643809", "plate_number": "B 1234 XYZ",
  "vehicle_type": "truck", "make": "Hino", "model": "Dutro", "year": 2021,
  "driver_name": "Ari", "provider_name": "IOPGPS", "is_active": false,
  "telemetry": ${TELEMETRY_TEXT}
}`;

/** Telemetry key, its value as JSON text, and the number it reads as. */
export const TELEMETRY_READ_CASES = [
  ['direction', '359.9', 359],
  ['direction', '-3.7', -3],
  ['direction', '90', 90],
  ['speed', '40', 40],
  ['mileage', '1.2e5', 120000],
] as const;

/** Telemetry key and a value (JSON text) that fails the record at that key. */
export const TELEMETRY_FAILING_CASES = [
  ['latitude', '"-6.2"'],
  ['speed', '"40"'],
  ['direction', 'true'],
  ['ignition', '1'],
  ['immobilize_status', '"false"'],
  ['today_mileage', '1e400'],
  ['status', '2'],
  ['recorded_at', '"08:30"'],
  ['recorded_at', '1714552215'],
] as const;

/** Vehicle key, a value (JSON text), and the key the failure names. */
export const VEHICLE_FAILING_CASES = [
  ['id', '7', 'id'],
  ['year', '2021.0', 'year'],
  ['year', '2.021e3', 'year'],
  ['year', '"2021"', 'year'],
  ['plate_number', '1234', 'plate_number'],
  ['is_active', '"yes"', 'is_active'],
  ['telemetry', '"none"', 'telemetry'],
  ['telemetry', `[${TELEMETRY_TEXT}]`, 'telemetry'],
  ['telemetry', '{"speed":"fast"}', 'telemetry.speed'],
] as const;
