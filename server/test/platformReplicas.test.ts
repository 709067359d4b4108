/*
 * Runs two competing leaders against one fake platform and counts what each of them does. A
 * separate app creates the account; each replica then gets its own database connections and a
 * registry whose PROTRACK adapter counts sign-ins and position reads before passing them on. The
 * test expires the tokens while the first replica leads, then stops it and watches the second take
 * over. The counters tell the replicas apart, while the fake's own totals show what reached the
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { openDatabase } from '../src/db/database.js';
import { createPlatformWork } from '../src/platforms/background.js';
import { createPlatformRegistry } from '../src/platforms/registry.js';
import { runForLeadership, type Log } from '../src/replicas/leader.js';
import { imeiOf, makePlatformApp } from './platformHarness.js';
import { protrackTrack, startProtrackFake } from './fakes/protrackFake.js';
import { pgTestUrl } from './testDatabase.js';
import { waitFor } from './waitFor.js';

// Two replicas on one PostgreSQL schema, in one process with connections of their own: the
// one holding the background-work lock polls and renews tokens; the other does neither.

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined } as Log;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking the whole list out with splice leaves none behind for a later test, and the reverse
  // order closes the fake last, after its users.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(!pgTestUrl())('real platforms on two replicas', () => {
  it('polls from one replica only, which alone renews the token, and hands over without a sign-in', async () => {
    const fake = await startProtrackFake({ fleetco: 'pw' }, [
      { imei: imeiOf(1), platenumber: 'KDA 1', track: protrackTrack(-1.3, 36.8) },
    ]);
    cleanups.push(() => fake.close());
    const a = await makePlatformApp({ protrackBaseUrl: fake.url, platformPollMs: 100 });
    cleanups.push(() => a.close());
    // Signing in here goes through app a, whose own work is never started, so later polls come
    // from the two replicas alone.
    expect((await a.connect('PROTRACK', 'fleetco', 'pw')).statusCode).toBe(200);
    expect(fake.signIns).toBe(1);

    const polls: Record<string, number> = { one: 0, two: 0 };
    const signIns: Record<string, number> = { one: 0, two: 0 };
    const replica = (name: 'one' | 'two') => {
      const database = openDatabase(a.t.ctx.settings.databaseUrl);
      const platforms = createPlatformRegistry(a.t.ctx.settings);
      const real = platforms.PROTRACK;
      const remote = real.remote;
      if (!remote) throw new Error('PROTRACK is not the real adapter');
      // The wrappers call the originals held in real and remote. Going through platforms.PROTRACK
      // instead would call the wrapper again without end.
      platforms.PROTRACK = {
        ...real,
        authorize: (account, secret) => {
          signIns[name] = (signIns[name] ?? 0) + 1;
          return real.authorize(account, secret);
        },
        remote: {
          ...remote,
          readPositions: (session, imeis) => {
            polls[name] = (polls[name] ?? 0) + 1;
            return remote.readPositions(session, imeis);
          },
        },
      };
      const ctx: AppContext = { settings: a.t.ctx.settings, db: database.db, platforms };
      const leadership = runForLeadership({
        url: a.t.ctx.settings.databaseUrl,
        retryMs: 100,
        log: quiet,
        name: `kivo-platforms-${name}-${process.pid}`,
        start: () => {
          const work = createPlatformWork(ctx);
          work.start();
          return work;
        },
      });
      // Leadership ends before the database closes, because the work it started uses that
      // database.
      const stop = async () => {
        await leadership.stop();
        await database.close();
      };
      cleanups.push(stop);
      return { leadership, stop };
    };
    const one = replica('one');
    // The second replica is created only once the first leads, which fixes who holds the lock.
    await waitFor(() => one.leadership.leading, 5_000, 'the first replica leading');
    const two = replica('two');
    await waitFor(() => (polls.one ?? 0) >= 3, 5_000, 'three polls');

    fake.expireTokens();
    const tracked = () => fake.server.requests.filter((r) => r.path === '/api/track').length;
    // Counted from here, four more track requests show that polling went on after the expiry.
    const before = tracked();
    await waitFor(() => tracked() >= before + 4, 5_000, 'polls after the expiry');
    expect(polls.two).toBe(0);
    // The fake counts two sign-ins: the one made when the account was connected and the renewal by
    // replica one.
    expect(signIns).toEqual({ one: 1, two: 0 });
    expect(fake.signIns).toBe(2);

    // The second takes over with the token the first kept, signing in no more.
    await one.stop();
    await waitFor(() => (polls.two ?? 0) >= 3, 5_000, 'the second replica polling');
    expect(signIns.two).toBe(0);
    expect(fake.signIns).toBe(2);
    await two.stop();
  });
});
