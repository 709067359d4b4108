import type { CommandType } from '../db/schema.js';
import { chunks } from '../db/chunks.js';
import {
  failing,
  isObject,
  platformRequest,
  type HttpTarget,
  type PlatformRequest,
} from './http.js';
import { Backoff } from './pacing.js';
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

/** The track call takes at most this many IMEIs. */
export const PROTRACK_TRACK_BATCH = 100;

/** Codes that mean the token is gone: sign in again and repeat the call once. */
const TOKEN_CODES = new Set([10010, 10011, 10012]);
const LIMIT_CODE = 10009;
/** An IMEI asked for is no longer the account's: the rest of the batch is read around it. */
const IMEI_NOT_AUTHORIZED = 10013;
/** The platform itself is failing rather than refusing what was asked. */
const SYSTEM_CODES = new Set([10000, 10001]);
/** Sign-in refusals of the account itself: wrong name or password, no access, expired. */
const CREDENTIAL_CODES = new Set([20001, 10003, 10007, 20046]);

/**
 * The unit of the track's `mileage` is not documented; one client reads it as metres.
 * Assumed metres, read as km for the odometer.
 */
export const PROTRACK_MILEAGE_KM_PER_UNIT = 0.001;

/** Backing off after a request-limit answer: 5 s, doubling up to 5 minutes. */
const LIMIT_BACKOFF_FIRST_MS = 5_000;
/**
 * The pauses run 5, 10, 20, 40, 80 and 160 s, then stay at 300 s, since the next doubling to 320 s
 * is cut to this.
 */
const LIMIT_BACKOFF_MAX_MS = 5 * 60_000;

export interface ProtrackOptions extends Omit<HttpTarget, 'platform'> {
  /**
   * Sent unchanged as the command text to immobilize a vehicle; `restoreCommand` is its
   * counterpart.
   */
  cutCommand: string;
  restoreCommand: string;
  offlineAfterSeconds: number;
  clock?: () => number;
}

/**
 * An answer that passed the shape check. Its code may still be non-zero, and `record` has to be
 * checked before use.
 */
interface Envelope {
  code: number;
  message: string;
  record: unknown;
}

export function createProtrackAdapter(options: ProtrackOptions): PlatformAdapter {
  const target: HttpTarget = { ...options, platform: 'PROTRACK' };
  const now = options.clock ?? Date.now;
  const backoffs = new Map<string, Backoff>();
  const backoffOf = (account: string) => {
    let backoff = backoffs.get(account);
    if (!backoff) {
      backoff = new Backoff(LIMIT_BACKOFF_FIRST_MS, LIMIT_BACKOFF_MAX_MS, now);
      backoffs.set(account, backoff);
    }
    return backoff;
  };

  async function call(account: string, request: PlatformRequest): Promise<Envelope> {
    const backoff = backoffOf(account);
    const wait = backoff.remaining();
    if (wait > 0) {
      throw new PlatformError(
        'unavailable',
        `The PROTRACK platform's request limit was reached; trying again in ${Math.ceil(wait / 1000)} s`,
      );
    }
    const answer = await platformRequest(target, request);
    const body = answer.body;
    if (!isObject(body) || typeof body.code !== 'number') throw failing('PROTRACK', answer);
    const message = knownText(body.message) ?? `PROTRACK error ${body.code}`;
    if (body.code === LIMIT_CODE) {
      backoff.hit();
      throw new PlatformError('unavailable', `PROTRACK: ${message}`, body.code);
    }
    if (body.code === 0) backoff.clear();
    return { code: body.code, message, record: body.record };
  }

  /** A later call: the token in the query only, a non-zero code an error. */
  async function authed(
    session: PlatformSession,
    request: PlatformRequest,
    refusal: 'rejected' | 'unavailable',
  ): Promise<unknown> {
    const answer = await call(session.account, {
      ...request,
      query: { ...request.query, access_token: session.token },
    });
    if (answer.code === 0) return answer.record;
    if (TOKEN_CODES.has(answer.code)) {
      throw new PlatformError('token', `PROTRACK: ${answer.message}`, answer.code);
    }
    const kind = SYSTEM_CODES.has(answer.code) ? 'unavailable' : refusal;
    throw new PlatformError(kind, `PROTRACK: ${answer.message}`, answer.code);
  }

  /**
   * The track of a batch. The platform refuses the whole batch when one IMEI has left the
   * account (until the next device sync detaches it), so a refused batch is read in halves,
   * down to the refused IMEIs alone, which are left out.
   */
  async function trackItems(session: PlatformSession, batch: string[]): Promise<unknown[]> {
    try {
      const record = await authed(
        session,
        { method: 'GET', path: '/api/track', query: { imeis: batch.join(',') } },
        'unavailable',
      );
      return Array.isArray(record) ? record : [];
    } catch (error) {
      if (!(error instanceof PlatformError) || error.code !== IMEI_NOT_AUTHORIZED) throw error;
      if (batch.length === 1) return [];
      const half = Math.ceil(batch.length / 2);
      return [
        ...(await trackItems(session, batch.slice(0, half))),
        ...(await trackItems(session, batch.slice(half))),
      ];
    }
  }

  async function readPositions(
    session: PlatformSession,
    imeis: string[],
  ): Promise<PlatformReading[]> {
    const readings: PlatformReading[] = [];
    for (const batch of chunks(imeis, PROTRACK_TRACK_BATCH)) {
      for (const item of await trackItems(session, batch)) {
        if (!isObject(item)) continue;
        const imei = knownText(item.imei);
        if (!imei) continue;
        const mileage = knownNumber(item.mileage);
        readings.push({
          imei,
          latitude: knownNumber(item.latitude),
          longitude: knownNumber(item.longitude),
          speed: knownNumber(item.speed),
          direction: knownNumber(item.course),
          ignition: knownFlag(item.accstatus),
          mileage: mileage === null ? null : mileage * PROTRACK_MILEAGE_KM_PER_UNIT,
          fixAt: knownTime(item.gpstime),
          heardAt: knownTime(item.hearttime) ?? knownTime(item.systemtime),
        });
      }
    }
    return readings;
  }

  return {
    async authorize(account: string, secret: string): Promise<PlatformSession> {
      const time = Math.floor(now() / 1000);
      const answer = await call(account, {
        method: 'GET',
        path: '/api/authorization',
        query: { time: String(time), account, signature: signature(secret, time) },
      });
      if (answer.code !== 0) {
        const kind = CREDENTIAL_CODES.has(answer.code) ? 'rejected' : 'unavailable';
        throw new PlatformError(kind, answer.message, answer.code);
      }
      const record = isObject(answer.record) ? answer.record : {};
      const token = knownText(record.access_token);
      if (!token) throw new PlatformError('unavailable', 'PROTRACK gave no access token');
      const expiresIn = knownNumber(record.expires_in);
      return {
        provider: 'PROTRACK',
        account,
        token,
        ...(expiresIn !== null ? { expiresAt: now() + expiresIn * 1000 } : {}),
      };
    },

    async listDevices(session: PlatformSession): Promise<PlatformDevice[]> {
      const record = await authed(
        session,
        { method: 'GET', path: '/api/device/list' },
        'unavailable',
      );
      const devices: PlatformDevice[] = [];
      for (const item of Array.isArray(record) ? record : []) {
        if (!isObject(item)) continue;
        const imei = knownText(item.imei);
        if (!imei) continue;
        devices.push(listedDevice(imei, item.platenumber, item.devicename));
      }
      return devices;
    },

    async latestPositions(session, imeis) {
      const readings = await readPositions(session, imeis);
      return readings.flatMap((r) => positionOf(r, null, now(), options.offlineAfterSeconds) ?? []);
    },

    remote: {
      readPositions,

      async sendCommand(session: PlatformSession, imei: string, command: CommandType) {
        const text = command === 'IMMOBILIZE' ? options.cutCommand : options.restoreCommand;
        const record = await authed(
          session,
          { method: 'POST', path: '/api/command/send', form: { imei, command: text } },
          'rejected',
        );
        const id = isObject(record) ? knownText(record.commandid) : null;
        if (!id) throw new PlatformError('unavailable', 'PROTRACK gave no command id');
        return id;
      },

      async commandOutcome(session: PlatformSession, _imei: string, reference: string) {
        const record = await authed(
          session,
          { method: 'POST', path: '/api/command/query', form: { commandid: reference } },
          'rejected',
        );
        if (!isObject(record) || knownNumber(record.commandstatus) !== 1) {
          return { state: 'waiting' };
        }
        return { state: 'done', reply: knownText(record.response) ?? '' };
      },
    },
  };
}
