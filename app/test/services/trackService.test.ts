/*
 * Runs the track service against a scripted HTTP server for one fixed day and pins how a load
 * reports its outcome. A good answer comes back as ok with a value, a failed one as ok false with
 * a flag saying whether the backend was unreachable. The last test leaves the scripted server out
 * and calls a port where nothing listens.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/apiClient';
import { TrackService } from '../../src/services/trackService';
import { clientFor } from '../providers/fixtures';
import { MemorySecureStore } from '../support/memorySecureStore';
import { closedPort, useScriptedServer } from '../support/scriptedServer';

const server = useScriptedServer();
/**
 * The id v/1 holds a slash, which has to arrive as %2F; left bare it would split the id over two
 * path segments.
 */
const PATH = '/api/fleet/vehicles/v%2F1/track';
const FROM = new Date('2026-03-03T00:00:00.000Z');
const TO = new Date('2026-03-04T00:00:00.000Z');

/**
 * A track of one point: the six columns run in parallel, so one value in each makes points.length
 * 1.
 */
const answer = {
  vehicle_id: 'v/1',
  plate_number: 'KDD 781P',
  from: FROM.toISOString(),
  to: TO.toISOString(),
  points: { t: [1], lat: [-1.3], lon: [36.8], speed: [0], course: [0], ignition: [0] },
  stops: [],
  trips: [],
  summary: {
    distance: 0,
    moving_time: 0,
    stopped_time: 0,
    max_speed: 0,
    avg_speed: 0,
    trips: 0,
    stops: 0,
  },
  retained_from: null,
  retention_days: 180,
};

describe('the track service', () => {
  it('asks for the period with the id in one path segment, and reads the track', async () => {
    server.on('GET', PATH, { status: 200, json: answer });
    const loaded = await new TrackService(clientFor(server)).loadTrack('v/1', FROM, TO);
    expect(loaded.ok && loaded.value.points.length).toBe(1);
    const [request] = server.requestsTo('GET', PATH);
    expect(request?.path).toBe(`${PATH}?from=${FROM.toISOString()}&to=${TO.toISOString()}`);
  });

  // A 504 counts as unreachable although an answer did arrive; a 400, or a 200 whose points are
  // null, does not.
  it.each([
    ['a refusal', { status: 400, json: { detail: 'to must be later than from' } }, false],
    ['an answer of another shape', { status: 200, json: { ...answer, points: null } }, false],
    ['a gateway time-out', { status: 504, json: { detail: 'late' } }, true],
  ])('fails on %s, unreachable %s', async (_name, script, unreachable) => {
    server.on('GET', PATH, script);
    const loaded = await new TrackService(clientFor(server)).loadTrack('v/1', FROM, TO);
    expect(loaded).toEqual({ ok: false, unreachable });
  });

  it('tells an unreachable backend apart', async () => {
    const api = new ApiClient({
      baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
      secureStore: new MemorySecureStore(),
    });
    expect(await new TrackService(api).loadTrack('v1', FROM, TO)).toEqual({
      ok: false,
      unreachable: true,
    });
  });
});
