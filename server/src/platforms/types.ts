import type { CommandType, ProviderCode, TelemetryStatus, VehicleType } from '../db/schema.js';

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
  /** Set by a real platform's reading; the simulated fixes leave it to the speed. */
  status?: TelemetryStatus;
}

/**
 * A device's last report as a real platform gives it: every value the platform left out,
 * sent as -1 or as empty text is null (unknown), never zero.
 */
export interface PlatformReading {
  imei: string;
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  direction: number | null;
  ignition: boolean | null;
  mileage: number | null;
  /** When the fix was taken, ms since the epoch. */
  fixAt: number | null;
  /** When the device last sent anything (a heartbeat counts), ms since the epoch. */
  heardAt: number | null;
  /** The platform's plate for the device, when it gives one with the positions. */
  plate?: string | null;
}

/** What a device has made of a command sent to it, as far as the platform knows. */
export type CommandOutcome =
  { state: 'waiting' } | { state: 'done'; reply: string } | { state: 'failed'; reason: string };

/** Proof of a successful sign-in to a platform, handed back to the later calls. */
export interface PlatformSession {
  provider: ProviderCode;
  account: string;
  /** Platform token or equivalent; adapter-private. */
  token: string;
  /** When the token runs out, ms since the epoch; absent when it does not. */
  expiresAt?: number;
}

/** One GPS platform behind a common face. */
export interface PlatformAdapter {
  /** Throws `PlatformError` when the platform refuses the credentials. */
  authorize(account: string, secret: string): Promise<PlatformSession>;
  listDevices(session: PlatformSession): Promise<PlatformDevice[]>;
  latestPositions(session: PlatformSession, imeis: string[]): Promise<PlatformPosition[]>;
  /**
   * A real platform: its vehicles are polled by the background work rather than moved by the
   * simulator, and their engine commands travel through it.
   */
  remote?: RemotePlatform;
}

/** What the poller and the command relay need of a real platform. */
export interface RemotePlatform {
  readPositions(session: PlatformSession, imeis: string[]): Promise<PlatformReading[]>;
  /** Sends a cut or a restore; answers the platform's reference for its outcome. */
  sendCommand(session: PlatformSession, imei: string, command: CommandType): Promise<string>;
  commandOutcome(
    session: PlatformSession,
    imei: string,
    reference: string,
  ): Promise<CommandOutcome>;
  /**
   * The devices' odometers, km, for a platform whose positions carry none; read with the
   * device list, as it costs a call per device. A device the platform gives none for is left out.
   */
  readOdometers?(session: PlatformSession, imeis: string[]): Promise<Map<string, number>>;
}

export type PlatformRegistry = Record<ProviderCode, PlatformAdapter>;

/**
 * A refusal or failure reported by a platform. `kind` tells the route which status to answer;
 * `message` is shown to the operator as it stands.
 */
export class PlatformError extends Error {
  constructor(
    /**
     * `token`: the platform no longer takes the session's token; sign in again. `timeout`:
     * the platform did not answer in time.
     */
    readonly kind: 'rejected' | 'unavailable' | 'timeout' | 'token',
    message: string,
    /** The platform's own error code, when it gave one. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
