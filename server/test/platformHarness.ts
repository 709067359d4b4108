/*
 * Builds a test app with one signed-in operator and a set of platform work on the same context, so
 * a test can connect accounts over HTTP and then run the background rounds by hand. The helpers it
 * returns send the operator's token with their requests. Nothing here calls start on the work: a
 * test calls poll, relay or start itself when it wants a round.
 */
import { createPlatformWork, type PlatformWork } from '../src/platforms/background.js';
import type { Settings } from '../src/settings.js';
import {
  createOperator,
  makeTestApp,
  sendJson,
  type TestApp,
  type TestAppOptions,
} from './helpers.js';

// An app whose accounts are served by real adapters against the fakes, with the background
// work of the platforms driven round by round.

export interface PlatformApp {
  t: TestApp;
  work: PlatformWork;
  token: string;
  send(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown): ReturnType<typeof sendJson>;
  connect(
    provider: 'PROTRACK' | 'IOPGPS',
    account: string,
    password: string,
  ): ReturnType<typeof sendJson>;
  vehicles(): Promise<VehicleSeen[]>;
  close(): Promise<void>;
}

export interface VehicleSeen {
  id: string;
  plate_number: string;
  device_imei: string;
  telemetry: {
    latitude: number;
    longitude: number;
    speed: number;
    status: string;
    ignition: boolean;
    immobilize_status: boolean;
  } | null;
}

export async function makePlatformApp(
  overrides: Partial<Settings>,
  options: TestAppOptions = {},
): Promise<PlatformApp> {
  // The overrides are spread last, so a test that sets its own platformCallTimeoutMs replaces the
  // two seconds given here.
  const t = await makeTestApp({ platformCallTimeoutMs: 2_000, ...overrides }, options);
  const token = (await createOperator(t.app)).accessToken;
  const work = createPlatformWork(t.ctx);
  const send: PlatformApp['send'] = (method, url, body) =>
    sendJson(t.app, method, url, body, token);
  return {
    t,
    work,
    token,
    send,
    connect: (provider, account, password) =>
      send('POST', '/api/fleet/telematics-accounts', { provider, account, password }),
    vehicles: async () => (await send('GET', '/api/fleet/vehicles')).json<VehicleSeen[]>(),
    close: async () => {
      // The work runs on the app's context, so it has to stop before the app closes.
      await work.stop();
      await t.close();
    },
  };
}

/** A 15-digit IMEI from a number. */
export const imeiOf = (n: number, prefix = '86') => prefix + String(n).padStart(13, '0');
