/*
 * Builds an adapter that speaks the IOPGPS HTTP API and turns its loosely typed answers into
 * devices, readings, odometers and command results. `authorize` trades the app id and secret for a
 * session; the other calls carry that session's token through `authed`, which paces them and sorts
 * failures into error kinds. `readPositions` is the shared reader: the device list takes its
 * plates from it and the latest positions are built on it. A command's uuid from `sendCommand` is
 * the reference `commandOutcome` later looks up. The rate windows, held per app id, are the state
 * these calls share.
 */
import type { CommandType } from '../db/schema.js';
import { chunks } from '../db/chunks.js';
import {
  failing,
  isObject,
  platformRequest,
  type HttpTarget,
  type PlatformRequest,
} from './http.js';
import { RateWindow, type Sleep } from './pacing.js';
import {
  knownFlag,
  knownNumber,
  knownText,
  knownTime,
  listedDevice,
  positionOf,
  signature,
} from './reading.js';
import {
  PlatformError,
  type PlatformAdapter,
  type PlatformDevice,
  type PlatformReading,
  type PlatformSession,
} from './types.js';

/**
 * IMEIs per status call. The cap is not published; one source says 50, so no call asks for
 * more.
 */
export const IOPGPS_STATUS_BATCH = 50;
/** Devices asked for per page of the device list; the platform may send fewer. */
export const IOPGPS_PAGE_SIZE = 100;
/** Sign-ins per app id: at most 2 a minute. Other calls: at most 10 a second. */
export const IOPGPS_SIGN_IN_LIMIT = { calls: 2, windowMs: 60_000 };
export const IOPGPS_CALL_LIMIT = { calls: 10, windowMs: 1_000 };
/**
 * Added to each window: the platform counts calls as they arrive, and the time they take to
 * get there varies, so calls spaced exactly one window apart could land inside one.
 */
const PACING_MARGIN_MS = 150;
/** A page count beyond this means the platform's `page.count` cannot be right. */
const MAX_PAGES = 1_000;
/**
 * The detail call's `totalMile` is the odometer, given as text in km; a factor, should a
 * reseller's platform count otherwise.
 */
export const IOPGPS_TOTAL_MILE_KM_PER_UNIT = 1;
/** Relay parameters: "2" cuts, "1" restores. */
const RELAY_PARAMETER: Record<CommandType, string> = { IMMOBILIZE: '2', RESTORE: '1' };

export interface IopgpsOptions extends Omit<HttpTarget, 'platform'> {
  offlineAfterSeconds: number;
  /**
   * One clock serves the rate windows, the signed sign-in time, the session expiry and the offline
   * check, so a replaced clock moves them all together.
   */
  clock?: () => number;
  sleep?: Sleep;
}

export function createIopgpsAdapter(options: IopgpsOptions): PlatformAdapter {
  const target: HttpTarget = { ...options, platform: 'IOPGPS' };
  const now = options.clock ?? Date.now;
  // Kept for the adapter's life and keyed by app id: sessions of the same app id draw on the same
  // windows, even after signing in again, while another app id has its own.
  const limits = new Map<string, { signIn: RateWindow; calls: RateWindow }>();
  const limitsOf = (appId: string) => {
    let entry = limits.get(appId);
    if (!entry) {
      entry = {
        signIn: new RateWindow(
          IOPGPS_SIGN_IN_LIMIT.calls,
          IOPGPS_SIGN_IN_LIMIT.windowMs + PACING_MARGIN_MS,
          'The IOPGPS sign-in limit for this app id is reached',
          now,
          options.sleep,
        ),
        calls: new RateWindow(
          IOPGPS_CALL_LIMIT.calls,
          IOPGPS_CALL_LIMIT.windowMs + PACING_MARGIN_MS,
          'The IOPGPS call limit for this app id is reached',
          now,
          options.sleep,
        ),
      };
      limits.set(appId, entry);
    }
    return entry;
  };

  const messageOf = (body: Record<string, unknown>) =>
    knownText(body.result) ?? knownText(body.message) ?? `IOPGPS error ${String(body.code)}`;

  /** A later call: the token in the `accessToken` header, paced, any non-zero code an error. */
  async function authed(
    session: PlatformSession,
    request: PlatformRequest,
    refusal: 'rejected' | 'unavailable',
  ): Promise<Record<string, unknown>> {
    // The request timeout also caps the wait for a slot, separately from the exchange itself, so a
    // call may take longer than `timeoutMs` in total. A longer wait is refused before anything is
    // sent.
    await limitsOf(session.account).calls.take(options.timeoutMs);
    const answer = await platformRequest(target, {
      ...request,
      headers: { ...request.headers, accessToken: session.token },
    });
    // Tested before the body, so a refused token is reported as such even when the answer is not
    // JSON.
    if (answer.status === 401 || answer.status === 403) {
      throw new PlatformError('token', `IOPGPS refused the token (HTTP ${answer.status})`);
    }
    const body = answer.body;
    if (!isObject(body) || answer.status >= 500) throw failing('IOPGPS', answer);
    // A missing or unreadable code is null, not 0, so it counts as an error too; the thrown error
    // then carries no code.
    const code = knownNumber(body.code);
    if (code === 0) return body;
    const message = messageOf(body);
    // Some token refusals are told only by their text: any message containing "token", in any
    // case, becomes a token error whatever `refusal` the caller chose.
    if (/token/i.test(message)) throw new PlatformError('token', `IOPGPS: ${message}`);
    // The caller decides what an ordinary error code means: 'rejected' where a single device or
    // command can be refused, 'unavailable' where a whole list or batch could not be read.
    throw new PlatformError(refusal, `IOPGPS: ${message}`, code ?? undefined);
  }

  async function readPositions(
    session: PlatformSession,
    imeis: string[],
  ): Promise<PlatformReading[]> {
    const readings: PlatformReading[] = [];
    // 120 IMEIs make three calls, of 50, 50 and 20. If one batch throws, the readings of the
    // earlier ones are dropped with it.
    for (const batch of chunks(imeis, IOPGPS_STATUS_BATCH)) {
      const body = await authed(
        session,
        { method: 'GET', path: '/api/device/status', query: { imei: batch.join(',') } },
        'unavailable',
      );
      for (const item of Array.isArray(body.data) ? body.data : []) {
        if (!isObject(item)) continue;
        const imei = knownText(item.imei);
        if (!imei) continue;
        readings.push({
          imei,
          latitude: knownNumber(item.lat),
          longitude: knownNumber(item.lng),
          speed: knownNumber(item.speed),
          direction: knownNumber(item.course),
          ignition: knownFlag(item.accStatus ?? item.accstatus),
          // The status answer carries no odometer.
          mileage: null,
          fixAt: knownTime(item.gpsTime),
          heardAt: knownTime(item.signalTime),
          plate: knownText(item.licenseNumber),
        });
      }
    }
    return readings;
  }

  /** One detail call per device, paced as every other call; a device refused is left out. */
  async function readOdometers(
    session: PlatformSession,
    imeis: string[],
  ): Promise<Map<string, number>> {
    const odometers = new Map<string, number>();
    // At 10 calls per 1,150 ms window, the last ten of 200 devices cannot start before 19 windows
    // have passed, about 22 s, so large accounts take a while.
    for (const imei of imeis) {
      let body: Record<string, unknown>;
      try {
        body = await authed(
          session,
          { method: 'GET', path: '/api/device/detail', query: { imei } },
          'rejected',
        );
      } catch (error) {
        // Only a refusal of this one device is skipped. Token, timeout and unavailable errors
        // would meet the next device as well, so they end the whole read.
        if (error instanceof PlatformError && error.kind === 'rejected') continue;
        throw error;
      }
      const data = isObject(body.data) ? body.data : {};
      const status = isObject(data.deviceStatus) ? data.deviceStatus : {};
      const total = knownNumber(status.totalMile);
      // Zero is a valid odometer; an unreadable or negative total leaves the IMEI out of the map,
      // which callers must read as unknown.
      if (total !== null && total >= 0) {
        odometers.set(imei, total * IOPGPS_TOTAL_MILE_KM_PER_UNIT);
      }
    }
    return odometers;
  }

  return {
    async authorize(appId: string, secret: string): Promise<PlatformSession> {
      // With two sign-ins in the window and the older one 20 s old, a third has to wait 60,150 -
      // 20,000 = 40,150 ms; if `timeoutMs` is shorter, it is refused as unavailable.
      await limitsOf(appId).signIn.take(options.timeoutMs);
      // Whole seconds, read once: the time in the body must be the one that was signed.
      const time = Math.floor(now() / 1000);
      const answer = await platformRequest(target, {
        method: 'POST',
        path: '/api/auth',
        json: { appid: appId, time, signature: signature(secret, time) },
      });
      const body = answer.body;
      if (!isObject(body) || answer.status >= 500) throw failing('IOPGPS', answer);
      // Unlike in `authed`, a 401 or 403 with a JSON body is 'rejected' here, since no token is in
      // play yet.
      if (knownNumber(body.code) !== 0 || answer.status !== 200) {
        throw new PlatformError('rejected', messageOf(body), knownNumber(body.code) ?? undefined);
      }
      const token = knownText(body.accessToken);
      if (!token) throw new PlatformError('unavailable', 'IOPGPS gave no access token');
      // expiresIn is in milliseconds.
      const expiresIn = knownNumber(body.expiresIn);
      // The lifetime becomes a moment on the adapter's clock: 7,200,000 means two hours from now.
      // Without a readable lifetime, `expiresAt` is absent, not zero.
      return {
        provider: 'IOPGPS',
        account: appId,
        token,
        ...(expiresIn !== null ? { expiresAt: now() + expiresIn } : {}),
      };
    },

    async listDevices(session: PlatformSession): Promise<PlatformDevice[]> {
      const listed: Record<string, unknown>[] = [];
      // With a count of 230 and pages of 100, 100 and 30, the third page brings `listed` to 230
      // and ends the loop. Repeated rows count towards the total; without a readable count, the
      // first page is the last.
      for (let page = 1; page <= MAX_PAGES; page++) {
        const body = await authed(
          session,
          {
            method: 'GET',
            path: '/api/device',
            query: { pageSize: String(IOPGPS_PAGE_SIZE), currentPage: String(page) },
          },
          'unavailable',
        );
        const data = (Array.isArray(body.data) ? body.data : []).filter(isObject);
        listed.push(...data);
        const count = isObject(body.page) ? knownNumber(body.page.count) : null;
        // Pages of any size, until `page.count` devices are in; an empty page ends it too.
        if (data.length === 0 || count === null || listed.length >= count) break;
      }
      // Plates are taken from the status answers, so listing devices costs further paced calls,
      // and a failure there fails the listing.
      const plates = new Map(
        (
          await readPositions(
            session,
            listed.flatMap((d) => knownText(d.imei) ?? []),
          )
        ).map((r) => [r.imei, r.plate]),
      );
      const seen = new Set<string>();
      const devices: PlatformDevice[] = [];
      for (const item of listed) {
        const imei = knownText(item.imei);
        // Pages may overlap if the list shifts between calls; the first row of an IMEI wins.
        if (!imei || seen.has(imei)) continue;
        seen.add(imei);
        devices.push(listedDevice(imei, plates.get(imei), item.deviceName));
      }
      return devices;
    },

    async latestPositions(session, imeis) {
      const readings = await readPositions(session, imeis);
      // No earlier position is handed over here, and readings that give no position are dropped,
      // so the result can be shorter than `imeis`.
      return readings.flatMap((r) => positionOf(r, null, now(), options.offlineAfterSeconds) ?? []);
    },

    remote: {
      readPositions,
      readOdometers,

      async sendCommand(session: PlatformSession, imei: string, command: CommandType) {
        const body = await authed(
          session,
          {
            method: 'POST',
            path: '/api/instruction/relay',
            json: { parameter: RELAY_PARAMETER[command], imeis: [imei] },
          },
          'rejected',
        );
        const details = (Array.isArray(body.details) ? body.details : []).filter(isObject);
        // Prefers the detail of this device, else falls back on the first one, as a single IMEI
        // was sent.
        const detail = details.find((d) => knownText(d.imei) === imei) ?? details[0];
        const detailCode = detail ? knownNumber(detail.code) : null;
        // The answer as a whole can carry code 0 while the device's own detail carries a refusal,
        // so both are checked.
        if (detail && detailCode !== null && detailCode !== 0) {
          throw new PlatformError('rejected', `IOPGPS: ${messageOf(detail)}`, detailCode);
        }
        // The uuid comes as a number in some answers and as text in others.
        const uuid = detail ? knownText(detail.uuid) : null;
        if (!uuid) throw new PlatformError('unavailable', 'IOPGPS gave no command uuid');
        return uuid;
      },

      async commandOutcome(session: PlatformSession, _imei: string, reference: string) {
        const body = await authed(
          session,
          { method: 'GET', path: '/api/instruction/relay', query: { uuid: reference } },
          'rejected',
        );
        const details = (Array.isArray(body.details) ? body.details : []).filter(isObject);
        const detail = details.find((d) => knownText(d.uuid) === reference);
        // Status 1 is the sole finished state; any other status, or no detail with this uuid,
        // reads as still waiting.
        if (!detail || knownNumber(detail.status) !== 1) return { state: 'waiting' };
        return { state: 'done', reply: knownText(detail.response) ?? '' };
      },
    },
  };
}
