import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformAdapter, PlatformPosition } from '../src/platforms/types.js';
import { simulatedDevices } from '../src/platforms/simulated.js';
import { countRows, sendJson, useTestApp } from './helpers.js';

// The fixes an account import brings are history like any other report: the operations
// report must count them.

const NOW = new Date(2026, 2, 4, 12, 0);
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();
const LAT = -1.3;
// 0.009 degrees of latitude is 1.0008 km on the report's sphere.
const NORTH_1_KM = 0.009;

const [device] = simulatedDevices('PROTRACK', 'acme').slice(0, 1);
if (!device) throw new Error('the simulated platform lists no device');

describe('account import and the report', () => {
  const t = useTestApp({ clock: () => NOW });
  let position: PlatformPosition;

  beforeEach(() => {
    const platform: PlatformAdapter = {
      authorize: async (account) => ({ provider: 'PROTRACK', account, token: 'session' }),
      listDevices: async () => [device],
      latestPositions: async () => [position],
    };
    t.ctx.platforms = { PROTRACK: platform, IOPGPS: platform };
  });

  const fix = (minutes: number, latOffset: number, speed: number): PlatformPosition => ({
    imei: device.imei,
    latitude: LAT + latOffset,
    longitude: 36.8,
    speed,
    direction: 0,
    ignition: speed > 0,
    mileage: 1000,
    recordedAt: minutesAgo(minutes),
  });
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    sendJson(t.app, method, url, body, t.token);
  const connect = async (at: PlatformPosition) => {
    position = at;
    const res = await send('POST', '/api/fleet/telematics-accounts', {
      provider: 'PROTRACK',
      account: 'acme',
      password: 'any',
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ id: string }>().id;
  };
  const disconnect = async (id: string) =>
    expect((await send('DELETE', `/api/fleet/telematics-accounts/${id}`)).statusCode).toBe(200);
  const breakdown = async () => {
    const res = await send('GET', '/api/reports/mileage');
    expect(res.statusCode).toBe(200);
    const [row, ...others] = res.json<{ breakdown: Record<string, unknown>[] }>().breakdown;
    expect(others).toEqual([]);
    return row;
  };

  it('counts the imported fixes in the daily sums, and a fix already held only once', async () => {
    const first = await connect(fix(60, 0, 30));
    expect(await breakdown()).toMatchObject({ distance: 0, avg_speed: 0, max_speed: 30 });

    // Re-added later, the device has moved a kilometre north: one segment of history, whose
    // 50 minutes count as the longest gap the sums take (15), so 1 km in a quarter hour.
    await disconnect(first);
    const second = await connect(fix(10, NORTH_1_KM, 50));
    const moved = { distance: 1, avg_speed: 4, max_speed: 50 };
    expect(await breakdown()).toMatchObject(moved);

    // Re-added again with no report since: the same fix is no new history.
    await disconnect(second);
    await connect(fix(10, NORTH_1_KM, 50));
    expect(await breakdown()).toMatchObject(moved);
    expect((await countRows(t.ctx, ['telemetry_history'])).telemetry_history).toBe(2);
  });
});
