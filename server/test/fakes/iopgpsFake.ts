import { createHash, randomBytes } from 'node:crypto';
import { startFakeServer, type FakeAnswer, type FakeServer } from './fakeServer.js';

// An IOPGPS open API as its documents and clients describe it: a JSON sign-in by app id whose
// `expiresIn` is in milliseconds, the token in an `accessToken` header, paged device lists,
// coordinates as text, absent fields left out, relay commands whose uuid is a number in one
// answer and text in the other, and its limits: 2 sign-ins a minute, 10 calls a second.

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export interface IopgpsDevice {
  imei: string;
  deviceName?: string;
  /** The status item beside `imei`; leave a field out for "no value". */
  status: Record<string, unknown>;
  /** The odometer the detail call gives, km as text. */
  totalMile?: string;
  commands?: { reply?: string; answerAfter?: number };
}

export interface IopgpsFake {
  server: FakeServer;
  url: string;
  devices: Map<string, IopgpsDevice>;
  signIns: number;
  /** The platform sends this many devices a page, whatever was asked. */
  pageSize: number;
  /** Requests over the sign-in or call limits. */
  limitBreaches: string[];
  commands: { imei: string; parameter: string }[];
  /** Lifetime of new tokens, ms. */
  expiresIn: number;
  expireTokens(): void;
  close(): Promise<void>;
}

export async function startIopgpsFake(
  apps: Record<string, string>,
  devices: IopgpsDevice[],
): Promise<IopgpsFake> {
  const tokens = new Map<string, number>();
  const signInTimes: number[] = [];
  const callTimes: number[] = [];
  const relays = new Map<number, { imei: string; queries: number }>();
  let nextUuid = 7001;

  const fake: IopgpsFake = {
    server: undefined as unknown as FakeServer,
    url: '',
    devices: new Map(devices.map((d) => [d.imei, d])),
    signIns: 0,
    pageSize: 7,
    limitBreaches: [],
    commands: [],
    expiresIn: 7_200_000,
    expireTokens: () => tokens.clear(),
    close: async () => fake.server.close(),
  };
  const refuse = (code: number, result: string): FakeAnswer => ({ body: { code, result } });

  const server = await startFakeServer((request) => {
    const now = Date.now();
    if (request.path === '/api/auth' && request.method === 'POST') {
      fake.signIns += 1;
      signInTimes.push(now);
      if (signInTimes.filter((t) => t > now - 60_000).length > 2) {
        fake.limitBreaches.push('sign-in');
        return refuse(1, 'Requests are too frequent');
      }
      const body = JSON.parse(request.body || '{}') as Record<string, unknown>;
      const secret = apps[String(body.appid)];
      if (secret === undefined || body.signature !== md5(md5(secret) + String(body.time))) {
        return refuse(10001, 'appid or signature is wrong');
      }
      const token = randomBytes(16).toString('hex');
      tokens.set(token, now + fake.expiresIn);
      return { body: { code: 0, accessToken: token, expiresIn: fake.expiresIn } };
    }

    callTimes.push(now);
    if (callTimes.filter((t) => t > now - 1_000).length > 10) fake.limitBreaches.push('calls');
    const expiry = tokens.get(String(request.headers.accesstoken ?? ''));
    if (expiry === undefined || expiry < now)
      return { status: 401, body: { code: 401, message: 'token invalid' } };

    if (request.path === '/api/device' && request.method === 'GET') {
      const page = Number(request.query.get('currentPage') ?? '1');
      const all = [...fake.devices.values()];
      const data = all
        .slice((page - 1) * fake.pageSize, page * fake.pageSize)
        .map((d) => ({ imei: d.imei, deviceName: d.deviceName, deviceType: 'AT4' }));
      return {
        body: {
          code: 0,
          data,
          page: { pageSize: fake.pageSize, currentPage: page, count: all.length },
        },
      };
    }
    if (request.path === '/api/device/status') {
      const imeis = (request.query.get('imei') ?? '').split(',').filter(Boolean);
      if (imeis.length > 50) return refuse(2, 'too many imei');
      const data = imeis.flatMap((imei) => {
        const d = fake.devices.get(imei);
        return d ? [{ imei, ...d.status }] : [];
      });
      return { body: { code: 0, data } };
    }
    if (request.path === '/api/device/detail') {
      const d = fake.devices.get(request.query.get('imei') ?? '');
      if (!d) return refuse(3, 'device does not exist');
      return {
        body: {
          code: 0,
          data: {
            deviceStatus: {
              imei: d.imei,
              ...(d.totalMile === undefined ? {} : { totalMile: d.totalMile }),
            },
            deviceBrief: { name: d.deviceName ?? '' },
          },
        },
      };
    }
    if (request.path === '/api/instruction/relay' && request.method === 'POST') {
      const body = JSON.parse(request.body || '{}') as { parameter?: string; imeis?: string[] };
      const imei = body.imeis?.[0] ?? '';
      fake.commands.push({ imei, parameter: String(body.parameter) });
      const uuid = nextUuid++;
      relays.set(uuid, { imei, queries: 0 });
      return { body: { code: 0, details: [{ code: 0, uuid, imei }] } };
    }
    if (request.path === '/api/instruction/relay' && request.method === 'GET') {
      const uuid = request.query.get('uuid') ?? '';
      const relay = relays.get(Number(uuid));
      if (!relay) return refuse(3, 'no such instruction');
      relay.queries += 1;
      const behaviour = fake.devices.get(relay.imei)?.commands ?? {};
      const done = relay.queries > (behaviour.answerAfter ?? 1);
      return {
        body: {
          code: 0,
          details: [
            done
              ? { uuid, status: 1, response: behaviour.reply ?? 'Relay executed: Success' }
              : { uuid, status: 0 },
          ],
        },
      };
    }
    return refuse(404, 'unknown request');
  });
  fake.server = server;
  fake.url = server.url;
  return fake;
}

/** A status item, with coordinates as text as the platform sends them. */
export function iopgpsStatus(
  lat: number,
  lon: number,
  speed = 0,
  agoSeconds = 10,
  licenseNumber?: string,
): Record<string, unknown> {
  const at = Math.floor(Date.now() / 1000) - agoSeconds;
  return {
    lat: lat.toFixed(6),
    lng: lon.toFixed(6),
    speed,
    course: 180,
    accStatus: speed > 0,
    gpsTime: at,
    signalTime: at,
    positionType: 'GPS',
    ...(licenseNumber ? { licenseNumber } : {}),
  };
}
