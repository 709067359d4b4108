import type { ProviderCode, VehicleType } from '../db/schema.js';

/** A device as a GPS platform describes it. */
export interface PlatformDevice {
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
export interface PlatformPosition {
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
export interface PlatformSession {
  provider: ProviderCode;
  account: string;
  /** Platform token or equivalent; adapter-private. */
  token: string;
}

/** One GPS platform behind a common face. */
export interface PlatformAdapter {
  /** Throws `PlatformError` when the platform refuses the credentials. */
  authorize(account: string, secret: string): Promise<PlatformSession>;
  listDevices(session: PlatformSession): Promise<PlatformDevice[]>;
  latestPositions(session: PlatformSession, imeis: string[]): Promise<PlatformPosition[]>;
}

export type PlatformRegistry = Record<ProviderCode, PlatformAdapter>;

/**
 * A refusal or failure reported by a platform. `kind` tells the route which status to answer;
 * `message` is shown to the operator as it stands.
 */
export class PlatformError extends Error {
  constructor(
    readonly kind: 'rejected' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
