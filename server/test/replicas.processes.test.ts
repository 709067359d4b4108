import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../bench/serverProcess.js';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { keyOfSchema } from '../src/replicas/dedicatedConnection.js';
import { BACKGROUND_LOCK_CLASS } from '../src/replicas/leader.js';
import {
  createTestDatabase,
  pgTestUrl,
  whileMigrating,
  type TestDatabase,
} from './testDatabase.js';
import { waitFor } from './waitFor.js';

// Three real server processes on one PostgreSQL schema, as replicas behind a load balancer
// (the test, on loopback, plays the balancer: TRUST_PROXY believes its X-Forwarded-For).

const TICK_MS = 250;
const COMMAND_DELAY_MS = 1000;
const PASSWORD = 'replica-pass';
const SIMULATED_SECRET = 'replica-secret';

let dir: string;
let database: TestDatabase;
let opened: OpenedDatabase;
let replicas: ServerProcess[] = [];
let token: string;
let schemaKey: number;

interface Answer {
  status: number;
  body: unknown;
}

async function call(
  replica: ServerProcess,
  method: string,
  path: string,
  options: { body?: unknown; token?: string | null; forwardedFor?: string } = {},
): Promise<Answer> {
  const bearer = options.token === undefined ? token : options.token;
  const res = await fetch(`${replica.url}/api${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...(options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {}),
    },
    body: options.body === undefined ? null : JSON.stringify(options.body),
  });
  return { status: res.status, body: await res.json() };
}

const replicaAt = (i: number): ServerProcess => replicas[i % replicas.length]!;

/** The replica whose lock connection holds the background lock now, if any. */
async function leader(): Promise<ServerProcess | null> {
  const { rows } = await sql<{ name: string }>`
    select a.application_name as name
      from pg_locks l join pg_stat_activity a on a.pid = l.pid
     where l.locktype = 'advisory' and l.granted and l.objsubid = 2
       and l.classid = ${BACKGROUND_LOCK_CLASS} and l.objid = ${schemaKey}
       and l.database = (select oid from pg_database where datname = current_database())
  `.execute(opened.db);
  expect(rows.length).toBeLessThanOrEqual(1);
  const pid = Number(/ (\d+)@/.exec(rows[0]?.name ?? '')?.[1]);
  return replicas.find((replica) => replica.process.pid === pid) ?? null;
}

async function waitForLeader(timeoutMs: number, not?: ServerProcess): Promise<ServerProcess> {
  let found: ServerProcess | null = null;
  await waitFor(
    async () => (found = await leader()) !== null && found !== not,
    timeoutMs,
    'a lock holder',
  );
  return found!;
}

const alive = () => replicas.filter((r) => r.process.exitCode === null && !r.process.killed);

/** Tick instants (as the simulator stamps its reports) after `since`, with their rows. */
async function ticksSince(since: string) {
  const { rows } = await sql<{ at: string; n: string; vehicles: string }>`
    select recorded_at as at, count(*) as n, count(distinct vehicle_key) as vehicles
      from telemetry_history where recorded_at > ${Date.parse(since)}
     group by recorded_at order by recorded_at
  `.execute(opened.db);
  return rows.map((row) => ({
    at: Number(row.at),
    rows: Number(row.n),
    vehicles: Number(row.vehicles),
  }));
}

async function commandsOf(vehicleIds: string[]) {
  return opened.db
    .selectFrom('commands')
    .select(['vehicle_id', 'status'])
    .where('vehicle_id', 'in', vehicleIds)
    .execute();
}

async function powerCutsOf(vehicleId: string): Promise<number> {
  const row = await opened.db
    .selectFrom('alerts')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('vehicle_id', '=', vehicleId)
    .where('alert_type', '=', 'POWER_CUT')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function stopReplica(replica: ServerProcess): Promise<void> {
  if (replica.process.exitCode !== null || replica.process.signalCode !== null) return;
  replica.process.kill('SIGTERM');
  const stopped = await Promise.race([
    replica.exited.then(() => true),
    new Promise<false>((done) => setTimeout(() => done(false), 5000)),
  ]);
  if (!stopped) {
    replica.process.kill('SIGKILL');
    await replica.exited;
  }
}

describe.skipIf(!pgTestUrl())('three replicas on one PostgreSQL', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-replicas-'));
    database = await createTestDatabase(dir);
    opened = openDatabase(database.url);
    await database.migrate(opened.db);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      opened.db,
    );
    schemaKey = keyOfSchema(rows[0]!.schema);
    const env = {
      DATA_DIR: dir,
      CLIENT_DIR: join(dir, 'no-client'),
      DATABASE_URL: database.url,
      // Every replica signs and reads the same tokens and account secrets.
      TOKEN_SECRET: 'replica-token-secret-0123456789abcdefghij',
      ACCOUNT_SECRET_KEY: 'replica-account-secret-key-0123456789abc',
      SEED_DEMO: 'off',
      SIMULATOR_TICK_MS: String(TICK_MS),
      SIMULATOR_COMMAND_DELAY_MS: String(COMMAND_DELAY_MS),
      SIMULATED_PROVIDER_SECRET: SIMULATED_SECRET,
      IMMOBILIZE_SPEED_LIMIT: '1000',
      // Only a notice from another replica can make a cached fleet fresh within the test.
      FLEET_SNAPSHOT_MAX_AGE_MS: '600000',
      TRUST_PROXY: 'loopback',
    };
    // Started under the lock, not before it: a schema dropped by another test while these
    // migrate would fail them.
    replicas = await whileMigrating(async () => {
      const starting = [0, 1, 2].map(() => startServerProcess(env));
      const settled = await Promise.allSettled(starting);
      const started = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      if (started.length < settled.length) {
        await Promise.all(started.map(stopReplica));
        throw settled.find((s) => s.status === 'rejected')?.reason;
      }
      return started;
    });
  }, 60_000);

  afterAll(async () => {
    await Promise.all(replicas.map(stopReplica));
    await opened?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it(
    'share the background work, sign-in limits, commands and fresh fleets',
    { timeout: 60_000 },
    async () => {
      const first = await waitForLeader(10_000);
      // Writer and reader: two replicas that do not run the simulator, so that what the
      // reader sees fresh came to it as a notice, never from a write of its own.
      const [writer, reader] = replicas.filter((r) => r !== first) as [
        ServerProcess,
        ServerProcess,
      ];

      const registered = await call(writer, 'POST', '/auth/register', {
        token: null,
        body: {
          username: 'replica-ops',
          email: 'ops@replicas.example',
          password: PASSWORD,
          full_name: 'Replica Operator',
          organization_name: 'Replica Fleet',
        },
      });
      expect(registered.status).toBe(200);
      token = (registered.body as { access_token: string }).access_token;

      // Fleet snapshots: the reader caches an empty fleet, the writer imports vehicles.
      expect((await call(reader, 'GET', '/fleet/vehicles')).body).toEqual([]);
      let fleetSize = 0;
      for (const account of ['north', 'south', 'east', 'west']) {
        const added = await call(writer, 'POST', '/fleet/telematics-accounts', {
          body: { provider: 'PROTRACK', account, password: SIMULATED_SECRET },
        });
        expect(added.status).toBe(200);
        fleetSize += (added.body as { imported_vehicles: number }).imported_vehicles;
      }
      const imported = Date.now();
      let vehicles: { id: string; telemetry: { speed: number } }[] = [];
      await waitFor(
        async () => {
          vehicles = (await call(reader, 'GET', '/fleet/vehicles')).body as typeof vehicles;
          return vehicles.length === fleetSize;
        },
        200,
        'the imported fleet on another replica',
      );
      expect(Date.now() - imported).toBeLessThanOrEqual(200);
      const ticksFrom = new Date().toISOString();

      // A geofence written on one replica is listed by another at once.
      const fenced = vehicles[0]!.id;
      const fence = await call(writer, 'POST', '/fleet/geofences', {
        body: {
          vehicle_id: fenced,
          latitude: -1.28,
          longitude: 36.82,
          radius: 500,
          alert_type: 'BOTH',
        },
      });
      expect(fence.status).toBe(200);
      const fenceId = (fence.body as { id: string }).id;
      const created = Date.now();
      await waitFor(
        async () => {
          const listed = (await call(reader, 'GET', `/fleet/geofences/${fenced}`)).body;
          return (listed as { id: string }[]).some((f) => f.id === fenceId);
        },
        200,
        'the geofence on another replica',
      );
      expect(Date.now() - created).toBeLessThanOrEqual(200);

      // Five failures spread over the three lock the address on all of them.
      const signIn = (password: string, address: string, i: number) =>
        call(replicaAt(i), 'POST', '/auth/login', {
          token: null,
          forwardedFor: address,
          body: { username: 'ops@replicas.example', password },
        });
      for (let i = 0; i < 5; i++) {
        expect((await signIn('wrong-pass', '203.0.113.50', i)).status).toBe(401);
      }
      for (let i = 0; i < 3; i++) {
        expect((await signIn(PASSWORD, '203.0.113.50', i)).status).toBe(429);
      }
      expect((await signIn(PASSWORD, '203.0.113.51', 0)).status).toBe(200);

      // Twenty immobilizes of one vehicle at once, over the three: one is taken.
      // The commands go to parked vehicles first, so that some keep driving and reporting.
      const targets = [...vehicles]
        .sort((a, b) => a.telemetry.speed - b.telemetry.speed)
        .map((v) => v.id);
      const raced = targets[0]!;
      const race = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(replicaAt(i), 'POST', `/security/immobilize/${raced}`),
        ),
      );
      expect(race.filter((a) => a.status === 200)).toHaveLength(1);
      expect(race.filter((a) => a.status === 409)).toHaveLength(19);

      // More commands, one per replica; the leader acknowledges each once.
      const before = targets.slice(1, 4);
      for (const [i, id] of before.entries()) {
        expect((await call(replicaAt(i), 'POST', `/security/immobilize/${id}`)).status).toBe(200);
      }
      const acknowledged = async (ids: string[]) =>
        (await commandsOf(ids)).filter((c) => c.status === 'SUCCESS').length === ids.length;
      await waitFor(() => acknowledged([raced, ...before]), 10_000, 'the first commands done');

      // Commands left PENDING when the leader is killed: its successor acknowledges them.
      const during = targets.slice(4, 6);
      for (const [i, id] of during.entries()) {
        expect((await call(replicaAt(i), 'POST', `/security/immobilize/${id}`)).status).toBe(200);
      }
      first.process.kill('SIGKILL');
      const killedAt = Date.now();
      await first.exited;
      const next = await waitForLeader(10_000, first);
      expect(Date.now() - killedAt).toBeLessThanOrEqual(10_000);
      expect(alive()).toContain(next);
      await waitFor(() => acknowledged(during), 10_000, 'the commands left pending');

      const commanded = [raced, ...before, ...during];
      expect(await commandsOf(commanded)).toHaveLength(commanded.length);
      for (const id of commanded) expect(await powerCutsOf(id)).toBe(1);

      // One tick per interval in total, before and after the takeover.
      const takenOver = Date.now();
      await waitFor(
        async () => (await ticksSince(ticksFrom)).some((t) => t.at > takenOver + TICK_MS),
        5000,
        'ticks by the new leader',
      );
      const ticks = await ticksSince(ticksFrom);
      const span = ticks.at(-1)!.at - ticks[0]!.at;
      expect(ticks.length).toBeGreaterThanOrEqual(5);
      // A tick may start a few milliseconds late after its timer; never a whole tick early.
      expect(ticks.length).toBeLessThanOrEqual(Math.floor(span / (TICK_MS * 0.9)) + 1);
      for (const [i, tick] of ticks.entries()) {
        expect(tick.rows).toBe(tick.vehicles);
        if (i === 0) continue;
        const previous = ticks[i - 1]!;
        // The successor ticks as soon as it holds the lock, however late in its interval the
        // killed leader ticked last; within one leader the ticks keep their interval.
        const acrossTakeover = previous.at < killedAt && tick.at >= killedAt;
        if (!acrossTakeover) expect(tick.at - previous.at).toBeGreaterThanOrEqual(TICK_MS * 0.6);
      }
      // The lock stayed where it moved.
      expect(await leader()).toBe(next);
    },
  );

  it('hold the team rules whichever replica a request reaches', { timeout: 30_000 }, async () => {
    // The first test stopped a replica on the way; these run on the live ones.
    const live = alive();
    const at = (i: number): ServerProcess => live[i % live.length]!;
    expect(live.length).toBeGreaterThanOrEqual(2);
    const registered = await call(at(0), 'POST', '/auth/register', {
      token: null,
      body: {
        username: 'team-admin',
        email: 'admin@team.example',
        password: PASSWORD,
        full_name: 'Team Admin',
        organization_name: 'Team Fleet',
      },
    });
    const adminToken = (registered.body as { access_token: string }).access_token;
    const join = async (role: string, email: string, racers = 1) => {
      const invited = await call(at(1), 'POST', '/team/invitations', {
        token: adminToken,
        body: { email, role },
      });
      const { code } = invited.body as { code: string };
      const joins = await Promise.all(
        Array.from({ length: racers }, (_, i) =>
          call(at(i), 'POST', '/auth/join', {
            token: null,
            body: {
              code,
              full_name: `Member ${email}`,
              username: `${email.split('@')[0]}-${i}`,
              email,
              password: PASSWORD,
            },
          }),
        ),
      );
      return joins;
    };

    // One code, three replicas at once: one member.
    const raced = await join('viewer', 'viewer@team.example', 3);
    expect(raced.filter((answer) => answer.status === 200)).toHaveLength(1);
    const viewerToken = (raced.find((a) => a.status === 200)!.body as { access_token: string })
      .access_token;
    for (let i = 0; i < 3; i += 1) {
      const refused = await call(at(i), 'POST', '/fleet/geofences', {
        token: viewerToken,
        body: { vehicle_id: 'none', latitude: 0, longitude: 0, radius: 10, alert_type: 'ENTER' },
      });
      expect(refused).toEqual({ status: 403, body: { detail: 'Your role does not allow this.' } });
    }

    // Two admins demoting each other on two replicas: one admin stays.
    const [second] = await join('admin', 'second@team.example');
    const secondToken = (second!.body as { access_token: string }).access_token;
    const ids = async (token: string) =>
      ((await call(at(2), 'GET', '/auth/me', { token })).body as { id: string }).id;
    const [adminId, secondId] = [await ids(adminToken), await ids(secondToken)];
    const demotions = await Promise.all([
      call(at(0), 'PUT', `/team/members/${secondId}/role`, {
        token: adminToken,
        body: { role: 'operator' },
      }),
      call(at(1), 'PUT', `/team/members/${adminId}/role`, {
        token: secondToken,
        body: { role: 'operator' },
      }),
    ]);
    expect(demotions.filter((answer) => answer.status === 200)).toHaveLength(1);
    const members = await call(at(2), 'GET', '/team/members', {
      token: demotions[0]!.status === 200 ? adminToken : secondToken,
    });
    const admins = (members.body as { role: string }[]).filter((m) => m.role === 'admin');
    expect(admins).toHaveLength(1);

    // Deactivated on one replica, signed out on every other at once.
    const viewerId = await ids(viewerToken);
    const stillAdmin = demotions[0]!.status === 200 ? adminToken : secondToken;
    const off = await call(at(0), 'POST', `/team/members/${viewerId}/deactivate`, {
      token: stillAdmin,
      body: {},
    });
    expect(off.status).toBe(200);
    for (let i = 1; i < 3; i += 1) {
      expect((await call(at(i), 'GET', '/auth/me', { token: viewerToken })).status).toBe(401);
    }
  });
});
