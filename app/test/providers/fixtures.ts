// Small builders shared by the fleet, map and settings store tests and the service test.
import { Alert } from '../../src/models/command';
import { Vehicle } from '../../src/models/vehicle';
import { MemorySecureStore } from '../support/memorySecureStore';
import { ApiClient } from '../../src/services/apiClient';
import type { ChangeNotifier } from '../../src/providers/changeNotifier';
import { vehicleJson, type JsonFields, type TelemetryJsonFields } from '../support/records';
import type { ScriptedServer } from '../support/scriptedServer';

/** A vehicle record as the stores hold it. */
export function vehicle(
  id: string,
  fields: JsonFields = {},
  telemetry?: TelemetryJsonFields | null,
): Vehicle {
  return Vehicle.fromJson(vehicleJson(id, fields, telemetry));
}

export function alert(id: string, fields: Record<string, string | boolean> = {}): Alert {
  return Alert.fromJson({ id, created_at: '2024-05-01T08:30:00Z', ...fields });
}

/** A real transport on the scripted server, signed in with a stored token. */
export function clientFor(server: ScriptedServer, requestTimeoutMs?: number): ApiClient {
  return new ApiClient({
    baseUrl: server.url('/api'),
    secureStore: new MemorySecureStore({ access_token: 'token-1', refresh_token: 'refresh-1' }),
    requestTimeoutMs,
  });
}

/** Records `snapshot()` of the store at every notification. */
export function recordNotifications<T>(store: ChangeNotifier, snapshot: () => T): T[] {
  const seen: T[] = [];
  store.addListener(() => seen.push(snapshot()));
  return seen;
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every already settled promise callback run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** Polls until `condition` holds, for answers that travel through a real socket. */
export async function waitFor(condition: () => boolean, timeoutMs = 2_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 5));
  }
}
