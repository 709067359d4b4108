import type { ProviderCode, VehicleType } from '../db/schema.js';

/** A device as a GPS platform describes it. */
export interface ProviderDevice {
  /** 15-digit IMEI; the platform's key for the device. */
  imei: string;
  plateNumber: string;
  vehicleType: VehicleType;
  make: string | null;
  model: string | null;
  year: number | null;
  driverName: string | null;
}

/** A device's last fix as the platform reports it. */
export interface ProviderPosition {
  imei: string;
  latitude: number;
  longitude: number;
  /** km/h */
  speed: number;
  /** Whole degrees clockwise from north. */
  direction: number;
  ignition: boolean;
  /** Odometer, km. */
  mileage: number;
  /** ISO-8601 UTC. */
  recordedAt: string;
}

/** Proof of a successful sign-in to a platform, handed back to the later calls. */
export interface ProviderSession {
  provider: ProviderCode;
  account: string;
  /** Platform token or equivalent; adapter-private. */
  token: string;
}

/** One GPS platform behind a common face. */
export interface ProviderAdapter {
  /** Throws `ProviderError` when the platform refuses the credentials. */
  authorize(account: string, secret: string): Promise<ProviderSession>;
  listDevices(session: ProviderSession): Promise<ProviderDevice[]>;
  latestPositions(session: ProviderSession, imeis: string[]): Promise<ProviderPosition[]>;
}

export type ProviderRegistry = Record<ProviderCode, ProviderAdapter>;

/**
 * A refusal or failure reported by a platform. `kind` tells the route which status to answer;
 * `message` is shown to the operator as it stands.
 */
export class ProviderError extends Error {
  constructor(
    readonly kind: 'rejected' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}
