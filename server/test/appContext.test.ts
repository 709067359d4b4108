import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createPlatformRegistry } from '../src/platforms/registry.js';
import { makeTestApp } from './helpers.js';

// The platform adapters pace their calls, the snapshots and the broadcast must see every write:
// each is one for the process, made by buildApp on the context and shared by whoever holds it.

describe('the app context', () => {
  it('is completed by buildApp once, and a second app on it shares what it holds', async () => {
    const t = await makeTestApp();
    try {
      const { platforms, fleetSnapshots, fleetBroadcast, securityHeaders } = t.ctx;
      expect([platforms, fleetSnapshots, fleetBroadcast, securityHeaders]).not.toContain(undefined);
      expect(t.app.appContext).toBe(t.ctx);

      const replica = await buildApp(t.ctx);
      try {
        expect(replica.appContext.platforms).toBe(platforms);
        expect(replica.appContext.fleetSnapshots).toBe(fleetSnapshots);
        expect(replica.appContext.fleetBroadcast).toBe(fleetBroadcast);
        expect(replica.appContext.securityHeaders).toBe(securityHeaders);
      } finally {
        await replica.close();
      }
    } finally {
      await t.close();
    }
  });

  it('keeps the platform registry start-up made', async () => {
    const t = await makeTestApp();
    try {
      const registry = createPlatformRegistry(t.ctx.settings);
      const app = await buildApp({ settings: t.ctx.settings, db: t.ctx.db, platforms: registry });
      try {
        expect(app.appContext.platforms).toBe(registry);
      } finally {
        await app.close();
      }
    } finally {
      await t.close();
    }
  });
});
