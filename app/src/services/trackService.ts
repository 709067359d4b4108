// A vehicle's track: GET /fleet/vehicles/{id}/track over a period of at most 31 days.
import { log, logFailure } from '../device/log';
import { readTrack, type Track } from '../models/track';
import type { ApiClient } from './apiClient';
import { pathSegment } from './pathSegment';
import type { Loaded } from './vehicleService';

/** The part of the transport this service uses. */
export type TrackTransport = Pick<ApiClient, 'get'>;

/**
 * The two statuses counted as the backend being out of reach; a 500 or 503 counts as an answer
 * from it.
 */
const isSynthetic = (statusCode: number) => statusCode === 0 || statusCode === 504;

export class TrackService {
  constructor(private readonly _api: TrackTransport) {}

  /** The track from `from` (included) to `to` (excluded), every kept position. */
  async loadTrack(vehicleId: string, from: Date, to: Date): Promise<Loaded<Track>> {
    let path: string;
    try {
      // Built inside the `try` because `toISOString` throws on an invalid date, as `pathSegment`
      // does on an unusable id. Both become a failed load with `unreachable` false, since no
      // request was made.
      const range = `from=${from.toISOString()}&to=${to.toISOString()}`;
      path = `/fleet/vehicles/${pathSegment(vehicleId)}/track?${range}`;
    } catch (error) {
      logFailure('[TrackService] track not asked for', error);
      return { ok: false, unreachable: false };
    }
    let response;
    try {
      response = await this._api.get(path);
    } catch (error) {
      logFailure(`[TrackService] GET ${path} failed`, error);
      return { ok: false, unreachable: true };
    }
    // Only 200 is read. A 404 gives `unreachable` false, a 504 gives true.
    if (response.statusCode !== 200) {
      log(`[TrackService] GET ${path} failed with status ${response.statusCode}`);
      return { ok: false, unreachable: isSynthetic(response.statusCode) };
    }
    try {
      // `readTrack` runs inside the `try`, so an unreadable body becomes a failed load and not a
      // rejection.
      return { ok: true, value: readTrack(response.body) };
    } catch (error) {
      logFailure(`[TrackService] GET ${path} answer unreadable`, error);
      return { ok: false, unreachable: false };
    }
  }
}
