/*
 * Tests the simulated adapter and the wrapper that turns platform failures into HTTP errors, with
 * no server or database. The adapter gets a fixed clock, so the times it reports can be compared
 * exactly. The wrapper is given steps that reject or never settle, which shows how each kind of
 * failure reaches the operator.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/httpError.js';
import { callPlatform } from '../src/platforms/call.js';
import { createPlatformRegistry, isProviderCode } from '../src/platforms/registry.js';
import { createSimulatedAdapter, simulatedDevices } from '../src/platforms/simulated.js';
import { PlatformError } from '../src/platforms/types.js';

describe('simulated platform', () => {
  const adapter = createSimulatedAdapter(
    'PROTRACK',
    'demo',
    () => new Date('2026-12-20T08:30:00.000Z'),
  );

  it('signs in any account with the configured secret only', async () => {
    await expect(adapter.authorize('anyone', 'demo')).resolves.toMatchObject({ account: 'anyone' });
    // The catch turns the rejection into a value so that both its class and its fields can be
    // checked. If the sign-in succeeded, the session would land here and fail the class check. The
    // secret differs from the right one only in its capital letter.
    const refusal = await adapter.authorize('anyone', 'Demo').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformError);
    expect(refusal).toMatchObject({ kind: 'rejected', message: 'Invalid app key' });
  });

  it('gives each account a few deterministic, well-formed vehicles', () => {
    // A name of one letter and one outside ASCII are included, since the devices are derived from
    // the account name.
    const names = ['acme', 'globex', 'initech', 'umbrella', 'a', 'Ω'];
    for (const name of names) {
      const devices = simulatedDevices('PROTRACK', name);
      expect(devices.length).toBeGreaterThanOrEqual(3);
      expect(devices.length).toBeLessThanOrEqual(5);
      // A second call must give equal devices, or an account would show different vehicles each
      // time it is listed.
      expect(simulatedDevices('PROTRACK', name)).toEqual(devices);
      for (const d of devices) {
        expect(d.imei).toMatch(/^\d{15}$/);
        expect(d.plateNumber).toMatch(/^KD[A-Z] \d{3}[A-Z]$/);
        expect(['car', 'truck', 'van', 'motorcycle']).toContain(d.vehicleType);
        expect(Number.isInteger(d.year)).toBe(true);
        expect(d.make && d.model && d.driverName).toBeTruthy();
      }
    }
    // The provider counts as well as the account name, so the same name on both platforms does not
    // give the same devices.
    expect(simulatedDevices('IOPGPS', 'acme')).not.toEqual(simulatedDevices('PROTRACK', 'acme'));
  });

  it('reports a fix for every asked device, stamped with the clock', async () => {
    const session = await adapter.authorize('acme', 'demo');
    const imeis = (await adapter.listDevices(session)).map((d) => d.imei);
    const positions = await adapter.latestPositions(session, imeis);
    // The comparison is by order as well as content: positions come back in the order the IMEIs
    // were asked for.
    expect(positions.map((p) => p.imei)).toEqual(imeis);
    for (const p of positions) {
      expect(p.recordedAt).toBe('2026-12-20T08:30:00.000Z');
      expect(Number.isInteger(p.direction) && p.direction >= 0 && p.direction < 360).toBe(true);
      expect(p.speed).toBeGreaterThanOrEqual(0);
    }
  });

  it('is registered under both provider codes', () => {
    // No base URLs are given, and both codes still have to be filled.
    const registry = createPlatformRegistry({ simulatedProviderSecret: 'demo' });
    expect(Object.keys(registry)).toEqual(['PROTRACK', 'IOPGPS']);
    expect([isProviderCode('IOPGPS'), isProviderCode('iopgps'), isProviderCode('ALL')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('calls to a platform', () => {
  // The third step never settles, so only the 20 ms limit passed to callPlatform can end it. The
  // two PlatformError kinds keep their own text and differ in status: 400 for a refusal, 502 for
  // an outage.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'a refusal',
      () => Promise.reject(new PlatformError('rejected', 'Invalid app key')),
      400,
      'Invalid app key',
    ],
    [
      'an outage',
      () => Promise.reject(new PlatformError('unavailable', 'Platform down')),
      502,
      'Platform down',
    ],
    [
      'no answer',
      () => new Promise(() => undefined),
      504,
      'The IOPGPS platform did not answer in time',
    ],
  ])('turns %s into a refusal the operator can read', async (_name, step, status, detail) => {
    const error = await callPlatform('IOPGPS', step, 20).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ statusCode: status, message: detail });
  });

  it('passes other failures on unchanged', async () => {
    const bug = new TypeError('adapter bug');
    // Comparing with toBe demands the very same error object, so a programming mistake keeps its
    // type and stack and is not dressed up as a platform failure.
    await expect(callPlatform('IOPGPS', () => Promise.reject(bug), 20)).rejects.toBe(bug);
  });
});
