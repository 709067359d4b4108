import { createHash, randomBytes } from 'node:crypto';
import { paramsOf, startFakeServer, type FakeAnswer, type FakeServer } from './fakeServer.js';

// A PROTRACK open API that behaves as its documents say: signed sign-in, one live token per
// account (a new one kills the old), the token in the query only, form parameters, at most
// 100 IMEIs a track call, Unix-second times, -1 for what a device lacks, device commands
// answered later or refused when the device is offline.

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export interface ProtrackDevice {
  imei: string;
  devicename?: string;
  platenumber?: string;
  /** The track item as the platform sends it, beside `imei`. */
  track: Record<string, unknown>;
  /** How the device takes a command: answers after `answerAfter` queries, or is offline. */
  commands?: { offline?: boolean; reply?: string; answerAfter?: number };
}

export interface ProtrackFake {
  server: FakeServer;
  url: string;
  devices: Map<string, ProtrackDevice>;
  /** Sign-ins received, good or bad. */
  signIns: number;
  /** Largest number of IMEIs seen in one track call. */
  largestTrackBatch: number;
  /** Commands received, in order. */
  commands: { imei: string; command: string }[];
  /** Lifetime of new tokens, seconds. */
  expiresIn: number;
  /** Kills every live token, as an expiry mid-run does. */
  expireTokens(): void;
  /** Answers every call with 10009 until cleared. */
  limited: boolean;
  /** Protocol faults the fake saw: a JSON body, a token outside the query. */
  faults: string[];
  close(): Promise<void>;
}

export async function startProtrackFake(
  accounts: Record<string, string>,
  devices: ProtrackDevice[],
): Promise<ProtrackFake> {
  const tokens = new Map<string, { account: string; expiresAt: number }>();
  const live = new Map<string, string>();
  const sent = new Map<string, { imei: string; queries: number }>();
  let nextCommand = 1;

  const ok = (record: unknown): FakeAnswer => ({ body: { code: 0, message: 'success', record } });
  const fail = (code: number, message: string): FakeAnswer => ({
    body: { code, message, record: null },
  });

  const fake: ProtrackFake = {
    server: undefined as unknown as FakeServer,
    url: '',
    devices: new Map(devices.map((d) => [d.imei, d])),
    signIns: 0,
    largestTrackBatch: 0,
    commands: [],
    expiresIn: 7200,
    limited: false,
    faults: [],
    expireTokens: () => tokens.clear(),
    close: async () => fake.server.close(),
  };

  const server = await startFakeServer((request) => {
    if (String(request.headers['content-type'] ?? '').includes('json')) {
      fake.faults.push(`JSON body on ${request.path}`);
      return fail(10004, 'parameter error');
    }
    const params = paramsOf(request);
    if (new URLSearchParams(request.body).has('access_token')) {
      fake.faults.push(`token in the body of ${request.path}`);
    }
    if (fake.limited) return fail(10009, 'request limit reached');

    if (request.path === '/api/authorization') {
      fake.signIns += 1;
      const account = params.get('account') ?? '';
      const time = params.get('time') ?? '';
      const password = accounts[account];
      if (Math.abs(Number(time) - Date.now() / 1000) > 300)
        return fail(10014, 'request time error');
      if (password === undefined || params.get('signature') !== md5(md5(password) + time)) {
        return fail(20001, 'Incorrect account or password');
      }
      const old = live.get(account);
      if (old) tokens.delete(old);
      const token = randomBytes(16).toString('hex');
      tokens.set(token, { account, expiresAt: Date.now() + fake.expiresIn * 1000 });
      live.set(account, token);
      return ok({ access_token: token, expires_in: fake.expiresIn });
    }

    const holder = tokens.get(request.query.get('access_token') ?? '');
    if (!holder) return fail(10010, 'token does not exist');
    if (holder.expiresAt < Date.now()) return fail(10012, 'token expired');

    switch (request.path) {
      case '/api/device/list':
        return ok(
          [...fake.devices.values()].map((d) => ({
            imei: d.imei,
            devicename: d.devicename ?? '',
            devicetype: 'GT06N',
            platenumber: d.platenumber ?? '',
            simcard: '',
          })),
        );
      case '/api/track': {
        const imeis = (params.get('imeis') ?? '').split(',').filter(Boolean);
        fake.largestTrackBatch = Math.max(fake.largestTrackBatch, imeis.length);
        if (imeis.length > 100) return fail(10006, 'parameter out of range');
        // One IMEI that is not the account's refuses the whole call.
        if (imeis.some((imei) => !fake.devices.has(imei)))
          return fail(10013, 'IMEI not authorized');
        return ok(
          imeis.flatMap((imei) => {
            const device = fake.devices.get(imei);
            return device ? [{ imei, ...device.track }] : [];
          }),
        );
      }
      case '/api/command/send': {
        if (request.method !== 'POST') return fail(10001, 'unknown request');
        const imei = params.get('imei') ?? '';
        const device = fake.devices.get(imei);
        if (!device) return fail(20005, 'target does not exist');
        fake.commands.push({ imei, command: params.get('command') ?? '' });
        if (device.commands?.offline) return fail(20017, 'device offline');
        const id = String(nextCommand++);
        sent.set(id, { imei, queries: 0 });
        return ok({ commandid: id });
      }
      case '/api/command/query': {
        const command = sent.get(params.get('commandid') ?? '');
        if (!command) return fail(20005, 'target does not exist');
        const behaviour = fake.devices.get(command.imei)?.commands ?? {};
        command.queries += 1;
        if (command.queries <= (behaviour.answerAfter ?? 1)) {
          return ok({ commandstatus: 0, response: '' });
        }
        return ok({
          commandstatus: 1,
          response: behaviour.reply ?? 'Cut off the fuel supply: Success! Speed:0 Km/h',
        });
      }
      default:
        return fail(10001, 'unknown request');
    }
  });
  fake.server = server;
  fake.url = server.url;
  return fake;
}

/** A track item of a device parked at a place, reported `agoSeconds` ago. */
export function protrackTrack(
  lat: number,
  lon: number,
  speed = 0,
  agoSeconds = 10,
): Record<string, unknown> {
  const at = Math.floor(Date.now() / 1000) - agoSeconds;
  return {
    latitude: lat,
    longitude: lon,
    speed,
    course: 90,
    accstatus: speed > 0 ? 1 : 0,
    gpstime: at,
    hearttime: at,
    systemtime: at,
    mileage: 120_500,
    battery: -1,
    doorstatus: -1,
  };
}
