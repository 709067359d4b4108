/*
 * Runs a real server process on a SQLite file in a temporary directory, registers an operator over
 * HTTP and adds one vehicle through a second database connection. A pool of workers then posts
 * geofences, noting the id of each one answered with 200, until enough answers trigger a SIGKILL.
 * Once the process has exited, the file is opened directly and the noted ids are compared with the
 * stored rows.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess } from '../bench/serverProcess.js';
import { pgTestUrl } from './testDatabase.js';

// A server killed outright in the middle of a burst of writes keeps every write it answered
// with 200: SQLite in WAL mode commits before the answer leaves.

const BURST_CONCURRENCY = 24;
/**
 * The kill comes on the 80th answer, when up to 23 other workers may still have a request open.
 */
const KILL_AFTER_ACKS = 80;

/**
 * Kept outside the test so that `afterEach` can stop the process and remove the directory even
 * when an assertion throws halfway.
 */
let child: ChildProcess | null = null;
let dir: string | null = null;

afterEach(() => {
  // A process ended by a signal keeps a null `exitCode` and sets `signalCode` instead, so both
  // must be null for it to count as still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an answer that is not JSON rejects just as a
  // dropped connection does.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe.skipIf(pgTestUrl())('durability', () => {
  it(
    'loses no answered write when the server is killed mid-burst',
    { timeout: 60_000 },
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'kivo-crash-'));
      const file = join(dir, 'kivo.sqlite');
      const server = await startServerProcess({
        DATA_DIR: dir,
        DATABASE_URL: `sqlite:${file}`,
        SIMULATOR: 'off',
        SEED_DEMO: 'off',
      });
      child = server.process;
      const { url, exited } = server;

      const registered = await postJson(`${url}/api/auth/register`, {
        username: 'crash-test',
        email: 'crash@kivo.example',
        password: 'secret-pass',
        full_name: 'Crash Test',
        organization_name: 'Crash Test Fleet',
      });
      expect(registered.status).toBe(200);
      const token = String(registered.json.access_token);
      const me = (await (
        await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { organization_id: string };

      // A vehicle to put geofences round, written beside the running server as a sync would.
      const side = new Database(file);
      // Waits up to five seconds for a lock the running server may hold, where the insert could
      // otherwise fail as busy.
      side.pragma('busy_timeout = 5000');
      side
        .prepare(
          `insert into vehicles (id, organization_id, device_imei, plate_number, vehicle_type,
           provider_name, is_active, created_at)
         values ('veh-crash', ?, '860000000000001', 'KCR 001A', 'car', 'PROTRACK', 1, ?)`,
        )
        .run(me.organization_id, new Date().toISOString());
      side.close();

      const acknowledged: string[] = [];
      const refused: number[] = [];
      let failed = 0;
      let killed = false;
      const worker = async (w: number) => {
        for (let i = 0; !killed; i++) {
          // Worker 3 on its turn 5 sends latitude -1.277, longitude 36.8005 and radius 105, so no
          // two requests of the burst are alike.
          const body = {
            vehicle_id: 'veh-crash',
            latitude: -1.28 + w / 1000,
            longitude: 36.8 + i / 10000,
            radius: 100 + i,
            alert_type: 'BOTH',
          };
          let res: Awaited<ReturnType<typeof postJson>>;
          try {
            res = await postJson(`${url}/api/fleet/geofences`, body, token);
          } catch {
            // The connection died with the server: this write may or may not have landed.
            failed += 1;
            return;
          }
          if (res.status !== 200) {
            refused.push(res.status);
            continue;
          }
          acknowledged.push(String(res.json.id));
          // Answers already on their way can still arrive after the kill. They are recorded like
          // the others, and the flag keeps them from killing again.
          if (acknowledged.length >= KILL_AFTER_ACKS && !killed) {
            killed = true;
            child?.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: BURST_CONCURRENCY }, (_, w) => worker(w)));
      // The file is opened only after the process is gone, so nothing is still writing to it.
      await exited;

      expect(refused).toEqual([]);
      expect(killed).toBe(true);
      // Writes were still in flight when the server died.
      expect(failed).toBeGreaterThan(0);

      const reopened = new Database(file);
      try {
        expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set(
          (reopened.prepare('select id from geofences').all() as { id: string }[]).map((r) => r.id),
        );
        const lost = acknowledged.filter((id) => !stored.has(id));
        expect(lost).toEqual([]);
        // More rows than answers is fine: a write may commit just before the kill and never be
        // answered.
        expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
      } finally {
        reopened.close();
      }
    },
  );
});
