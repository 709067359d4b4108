/*
 * Checks that several replicas on one PostgreSQL schema run background work in one place and see
 * each other's fleet writes. The first group starts electors on real connections, kills or stops
 * the leading one and watches a shared set of names to see where the work runs. The second checks
 * the notice payloads alone, without a database. The last builds two contexts, each with its own
 * pool, cache and feed, writes through one and reads through the other. Every resource puts its
 * undo step on one shared list, which is emptied after each test.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { FleetChangeAnnouncer } from '../src/fleet/changeBroadcast.js';
import { fleetSnapshot } from '../src/fleet/snapshot.js';
import { FleetSnapshotCache } from '../src/fleet/snapshotCache.js';
import {
  fleetNotices,
  readFleetNotice,
  startFleetChangeFeed,
  type FleetChangeFeed,
} from '../src/replicas/fleetChanges.js';
import { runForLeadership, type Leadership, type Log } from '../src/replicas/leader.js';
import { insertVehicle } from './fleetFixtures.js';
import { createOperator, makeTestApp, type TestApp } from './helpers.js';
import { createTestDatabase, pgTestUrl, type TestDatabase } from './testDatabase.js';
import { waitFor } from './waitFor.js';

// Replicas of one deployment share a PostgreSQL schema: here several of them live in one
// process, each with its own connections, as separate servers would have them.

const quiet: Log = { info: () => undefined, warn: () => undefined, error: () => undefined } as Log;

/**
 * Undo steps run newest first: a schema is registered before the electors that use it, so its drop
 * comes after their connections are gone.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking everything out with `splice(0)` also leaves the list empty, so the next test cannot
  // undo the same step again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Works on a connection of its own, which is closed even when `work` throws.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgTestUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Ends, from outside, the server sessions opened under this application name. */
async function terminateSessions(name: string): Promise<number> {
  // The activity view covers the whole server, so a name used here must be unique to the run;
  // callers build theirs from the process id.
  return admin(async (client) => {
    const { rows } = await client.query<{ pid: number }>(
      `select pg_terminate_backend(pid) as ended, pid from pg_stat_activity
        where application_name = $1`,
      [name],
    );
    // Counts the sessions that matched. Callers expect exactly 1, which also shows that the name
    // belongs to a single connection.
    return rows.length;
  });
}

async function schema(): Promise<TestDatabase> {
  const database = await createTestDatabase('');
  cleanups.push(() => database.drop());
  return database;
}

describe.skipIf(!pgTestUrl())('the background work lock', () => {
  /** An elector whose work records when it runs; `retryMs` also paces its checks. */
  function elector(url: string, name: string, retryMs: number, running: Set<string>) {
    // `events` keeps the order of one elector's starts and stops, while `running` is shared by
    // all: two names in it at once for one schema would mean two leaders.
    const events: string[] = [];
    const leadership: Leadership = runForLeadership({
      url,
      retryMs,
      log: quiet,
      name,
      start: () => {
        running.add(name);
        events.push('start');
        return {
          stop: async () => {
            running.delete(name);
            events.push('stop');
          },
        };
      },
    });
    // The second test also stops its first elector itself, so for that one `stop` is called twice.
    cleanups.push(() => leadership.stop());
    return { leadership, events, name };
  }

  it('runs the work on one replica, moves it when that one dies, and stops it there at once', async () => {
    const { url } = await schema();
    const running = new Set<string>();
    // The first checks its lock only every 5 s: it must learn of the loss from the connection.
    const a = elector(url, `kivo-test-a-${process.pid}`, 5000, running);
    // The others start only after this one leads, so the test knows whose session to end.
    await waitFor(() => a.leadership.leading, 5000);
    const b = elector(url, `kivo-test-b-${process.pid}`, 200, running);
    const c = elector(url, `kivo-test-c-${process.pid}`, 200, running);

    // Several rounds of asking change nothing.
    const watched = Date.now();
    // One second covers about five retries of each follower at 200 ms, with a look at the set
    // every 50 ms.
    while (Date.now() - watched < 1000) {
      expect([...running]).toEqual([a.name]);
      await new Promise((done) => setTimeout(done, 50));
    }

    const killedAt = Date.now();
    expect(await terminateSessions(a.name)).toBe(1);
    await waitFor(() => !running.has(a.name), 1000);
    expect(Date.now() - killedAt).toBeLessThan(1000);
    await waitFor(() => running.size === 1, 5000);
    // Either follower may win the race, so the test takes whichever name is there and later checks
    // that it stays.
    const next = [...running][0];
    expect([b.name, c.name]).toContain(next);
    expect(a.events).toEqual(['start', 'stop']);

    // The one that lost it competes again, as a follower now.
    await new Promise((done) => setTimeout(done, 600));
    expect([...running]).toEqual([next]);
  });

  it('hands the lock on when its holder stops, and keeps deployments in other schemas apart', async () => {
    const [first, other] = [await schema(), await schema()];
    const running = new Set<string>();
    const a = elector(first.url, 'kivo-test-stop-a', 200, running);
    await waitFor(() => a.leadership.leading, 5000);
    const b = elector(first.url, 'kivo-test-stop-b', 200, running);
    const elsewhere = elector(other.url, 'kivo-test-elsewhere', 200, running);
    await waitFor(() => elsewhere.leadership.leading, 5000);
    // The other schema's elector leads while this one still waits, though it was started later:
    // only electors of the same schema compete.
    expect(b.leadership.leading).toBe(false);

    await a.leadership.stop();
    // Read right after the awaited `stop`, so the work must have ended by the time that promise
    // resolves.
    expect(a.events).toEqual(['start', 'stop']);
    await waitFor(() => b.leadership.leading, 3000);
    // Sorted because a set keeps insertion order, and here the elector of the other schema was
    // added first.
    expect([...running].sort()).toEqual([b.name, elsewhere.name].sort());
  });
});

describe('fleet change notices', () => {
  it('split many organizations into payloads NOTIFY takes, losing none', () => {
    const ids = Array.from({ length: 1000 }, (_, i) => `${i}-0b5e6c1e-6a1f-4f0e-9a52-${i}`);
    const notices = fleetNotices('me', ids);
    // The thousand ids come to about 34 KB as JSON, so they need at least five notices of under
    // 8000 bytes.
    expect(notices.length).toBeGreaterThan(1);
    for (const notice of notices) expect(Buffer.byteLength(notice)).toBeLessThan(8000);
    // Comparing the joined lists catches a lost, repeated or reordered id; an unreadable notice
    // would show up as missing ids.
    expect(notices.flatMap((n) => readFleetNotice(n)?.organizations ?? [])).toEqual(ids);
  });

  it.each([
    ['not JSON', 'org-1'],
    ['no sender', '{"organizations":["a"]}'],
    ['no list', '{"from":"x","organizations":"a"}'],
    ['nothing', undefined],
  ])('ignore a payload with %s', (_case, payload) => {
    expect(readFleetNotice(payload)).toBeNull();
  });
});

describe.skipIf(!pgTestUrl())('fleet snapshots across replicas', () => {
  let t: TestApp;

  /**
   * A second replica on the first one's schema, with its own pool, feed and snapshots, and an
   * organization with one vehicle written before the feeds start (so no notice is in flight).
   */
  async function twoReplicas() {
    t = await makeTestApp({ fleetSnapshotMaxAgeMs: 600_000 });
    cleanups.push(() => t.close());
    const org = (await createOperator(t.app)).operator.organizationId;
    await insertVehicle(t.ctx, org);
    const other: OpenedDatabase = openDatabase(t.ctx.settings.databaseUrl);
    cleanups.push(() => other.close());
    // Only the settings are shared with the first context. A common cache or announcer would let a
    // write show up without any notice.
    const otherCtx = {
      db: other.db,
      settings: t.ctx.settings,
      fleetSnapshots: new FleetSnapshotCache(),
      fleetBroadcast: new FleetChangeAnnouncer(),
    };
    const feed = (
      replica: Pick<AppContext, 'db' | 'fleetSnapshots' | 'fleetBroadcast'>,
      name?: string,
    ): Promise<FleetChangeFeed> =>
      startFleetChangeFeed({
        url: t.ctx.settings.databaseUrl,
        db: replica.db,
        snapshots: replica.fleetSnapshots!,
        announcer: replica.fleetBroadcast!,
        log: quiet,
        name,
      }).then((started) => {
        // Registered after the pools, so a feed stops before the pool it was given is closed.
        cleanups.push(() => started.stop());
        return started;
      });
    const listenerName = `kivo-test-listener-${process.pid}-${Date.now()}`;
    await feed(t.ctx);
    const otherFeed = await feed(otherCtx, listenerName);
    const seenByOther = async () => (await fleetSnapshot(otherCtx, org)).stats.total_vehicles;
    // Fills the other replica's cache with a count of 1. Without this read, a later 2 could come
    // from a first load instead of a dropped snapshot.
    expect(await seenByOther()).toBe(1);
    return { org, otherFeed, listenerName, seenByOther };
  }

  it("drops the other replicas' snapshots at a write, long before they run out", async () => {
    const { org, seenByOther } = await twoReplicas();
    await insertVehicle(t.ctx, org);
    const wrote = Date.now();
    await waitFor(async () => (await seenByOther()) === 2, 200);
    expect(Date.now() - wrote).toBeLessThanOrEqual(200);
  });

  it('listens again after its connection is lost, and forgets what it may have missed', async () => {
    const { org, otherFeed, listenerName, seenByOther } = await twoReplicas();

    expect(await terminateSessions(listenerName)).toBe(1);
    // The write must wait until the feed has noticed the loss, or it would not fall in the gap
    // under test.
    await waitFor(() => !otherFeed.listening, 2000);
    // Written while nobody listened there: no notice reaches that replica.
    await insertVehicle(t.ctx, org);
    await waitFor(() => otherFeed.listening, 5000);
    // Read once, without polling: the old snapshot, which counted 1, must already be gone when
    // `listening` turns true again.
    expect(await seenByOther()).toBe(2);

    await insertVehicle(t.ctx, org);
    // The third vehicle shows that notices arrive over the new connection too.
    await waitFor(async () => (await seenByOther()) === 3, 200);
  });
});
