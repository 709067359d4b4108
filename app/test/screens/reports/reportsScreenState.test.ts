// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FleetReportSummary, MileageReport } from '../../../src/models/report';
import { ScreenCache } from '../../../src/providers/screenCaches';
import {
  ReportsScreenState,
  type ReportCache,
} from '../../../src/screens/reports/reportsScreenState';
import { ApiClient } from '../../../src/services/apiClient';
import { VehicleService } from '../../../src/services/vehicleService';
import { MemorySecureStore } from '../../support/memorySecureStore';
import { closedPort, useScriptedServer } from '../../support/scriptedServer';
import { settle, waitFor } from '../../providers/fixtures';
import { mileageJson, summary, summaryJson } from './fixtures';

/**
 * One server serves the whole file. Tests compare its request record with fixed counts, so they
 * rely on that record being empty when each one begins.
 */
const server = useScriptedServer();

const SUMMARY = '/api/reports/summary';
const MILEAGE = '/api/reports/mileage';

/**
 * Each test needs its own pair: the state reads the cache when it is constructed, so a report left
 * by another test would be shown at once and change the loading flag.
 */
function newCache(): ReportCache {
  return {
    summary: new ScreenCache<FleetReportSummary>(),
    mileage: new ScreenCache<MileageReport>(),
  };
}

/**
 * The service and API client are the real ones, with both tokens already stored, so a load goes
 * through actual HTTP and only the answers are scripted.
 */
function serviceOn(baseUrl: string): VehicleService {
  const secureStore = new MemorySecureStore({ access_token: 'acc', refresh_token: 'ref' });
  return new VehicleService(new ApiClient({ baseUrl, secureStore }));
}

/** Shows the screen: its listener, the first, starts the opening load. */
function show<T>(state: ReportsScreenState, snapshot: () => T) {
  // A snapshot is taken on each notification, not on subscribing, so an empty list means that the
  // state has told its listener nothing.
  const seen: T[] = [];
  const hide = state.subscribe(() => seen.push(snapshot()));
  return { seen, hide };
}

/**
 * Subscribing happens in here, so the opening load has already been started when this returns.
 * Answers must therefore be scripted before the call.
 */
function screenState(cache: ReportCache = newCache()) {
  const state = new ReportsScreenState(serviceOn(server.url('/api')), cache);
  const { seen, hide } = show(state, () => ({
    loading: state.isLoading,
    plates: state.breakdownRows.map((r) => r.plateNumber),
  }));
  return { state, cache, seen, hide };
}

const plates = (state: ReportsScreenState) => state.breakdownRows.map((r) => r.plateNumber);

describe('ReportsScreenState loads', () => {
  it('starts loading, asks for both reports together, then shows and caches them', async () => {
    // The delay makes the summary the last answer in, which leaves time to see that the mileage
    // answer alone does not end loading.
    server.on('GET', SUMMARY, { json: summaryJson, delayMs: 150 });
    server.on('GET', MILEAGE, { json: mileageJson });
    const cache = newCache();
    // Made, not yet shown: nothing is asked for.
    const state = new ReportsScreenState(serviceOn(server.url('/api')), cache);
    expect(state.isLoading).toBe(true);
    expect(state.period).toBe('7D');
    // Gives a request wrongly sent by the constructor time to reach the server before the record
    // is checked.
    await settle();
    expect(server.requests).toEqual([]);

    show(state, () => state.isLoading);
    // Both requests are out while the summary is still held back.
    await server.waitForRequests(2);
    expect(state.isLoading).toBe(true);
    await waitFor(() => !state.isLoading);

    // Sorted because two requests sent together may arrive in either order.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `GET ${MILEAGE}?period=7D`,
      `GET ${SUMMARY}?period=7D`,
    ]);
    expect(state.isLoading).toBe(false);
    expect(state.summary?.totalDistance).toBe(1234.56);
    expect(state.dailyMetrics.map((d) => d.date)).toEqual(['Mon', 'Tue', 'Wed']);
    expect(plates(state)).toEqual(['KDA 112K', 'KDB 457M']);
    // Compared by identity: cache and screen share the same objects, so neither may be changed in
    // place.
    expect(cache.summary.get()).toBe(state.summary);
    expect(cache.mileage.get()?.breakdown).toBe(state.breakdownRows);
  });

  it('on a first visit with the server unreachable, ends loading with nothing held', async () => {
    const cache = newCache();
    // Nothing listens on the closed port, so the connection itself fails and no HTTP answer
    // arrives.
    const state = new ReportsScreenState(
      serviceOn(`http://127.0.0.1:${await closedPort()}/api`),
      cache,
    );
    const { seen } = show(state, () => state.isLoading);
    await waitFor(() => seen.length > 0);
    await settle();
    // Exactly one notification, with loading already false: a failed first load must still tell
    // the screen to stop its indicator.
    expect(seen).toEqual([false]);
    expect([state.summary, state.dailyMetrics, state.breakdownRows]).toEqual([null, [], []]);
    expect([cache.summary.get(), cache.mileage.get()]).toEqual([null, null]);
  });

  it('shows a held cache at once, and keeps it through a failed reload', async () => {
    const cache = newCache();
    cache.summary.set(summary());
    cache.mileage.set({ daily: [], breakdown: [] });
    // Only the summary fails. The mileage answer is good and has rows, yet the breakdown must stay
    // empty, because a load is taken as a pair or not at all.
    server.on('GET', SUMMARY, { status: 500, json: { detail: 'down' } });
    server.on('GET', MILEAGE, { json: mileageJson });
    const { state, seen } = screenState(cache);
    expect(state.isLoading).toBe(false);
    expect(state.summary).toBe(cache.summary.get());

    // The opening load and a pull both fail.
    await state.refresh();
    // Two loads of two requests each: the failed opening load does not stop the pull from asking
    // for both reports again.
    expect(server.requests).toHaveLength(4);
    expect(seen.every((s) => !s.loading)).toBe(true);
    expect(state.summary).toBe(cache.summary.get());
    expect(state.breakdownRows).toEqual([]);
  });

  // A summary without its mileage counts as no cache: the half is not shown and the state starts
  // out loading.
  it('uses only a complete cache', () => {
    const cache = newCache();
    cache.summary.set(summary());
    const state = new ReportsScreenState(serviceOn(server.url('/api')), cache);
    expect(state.isLoading).toBe(true);
    expect(state.summary).toBeNull();
  });

  // The second answer carries no error status, but its distance is a string and it has no
  // breakdown, so it fails on reading rather than on the request.
  it.each([
    ['the mileage request is refused', { status: 500, json: { detail: 'down' } }],
    ['the mileage answer is unreadable', { json: { daily: [{ date: 'Mon', distance: '12' }] } }],
  ])('keeps the report it shows, and the cache, when %s', async (_name, answer) => {
    const cache = newCache();
    cache.summary.set(summary());
    cache.mileage.set({ daily: [], breakdown: [] });
    server.on('GET', SUMMARY, { json: summaryJson });
    server.on('GET', MILEAGE, answer);
    const { state } = screenState(cache);
    const shown = state.summary;
    // The opening load and a pull.
    await state.refresh();
    // Identity shows that the fresh summary, which did arrive, was dropped along with the failed
    // mileage report.
    expect(state.summary).toBe(shown);
    expect(cache.summary.get()).toBe(shown);
    expect(state.isLoading).toBe(false);
  });

  it('after the screen is left, only updates the cache', async () => {
    server.on('GET', SUMMARY, { json: summaryJson, delayMs: 50 });
    server.on('GET', MILEAGE, { json: mileageJson });
    const { state, cache, seen, hide } = screenState();
    await server.waitForRequests(2);
    hide();
    // The cache is the only sign that the load has ended, since a state without listeners reports
    // nothing.
    await waitFor(() => cache.summary.get() !== null);
    await settle();
    expect(seen).toEqual([]);
    expect(state.summary).toBeNull();
    expect(state.isLoading).toBe(true);
    expect(cache.summary.get()?.totalDistance).toBe(1234.56);

    // Shown again (a remount of the same instance): the opening load is not repeated.
    show(state, () => state.isLoading);
    // Waits so that a repeated load would show up; the count stays at the two requests of the
    // first showing.
    await settle();
    expect(server.requests).toHaveLength(2);
  });
});

describe('ReportsScreenState periods and overlapping loads', () => {
  it('shows a picked period at once and asks for that window', async () => {
    // Answers by path for any query, because this test loads three different periods.
    server.fallback((request) =>
      request.path.startsWith(SUMMARY) ? { json: summaryJson } : { json: mileageJson },
    );
    const { state } = screenState();
    await waitFor(() => !state.isLoading);
    // Empties the record so that the counts below leave out the opening load.
    server.requests.length = 0;

    // Not awaited yet: the new period and the refreshing flag must be set before the call first
    // gives way, so that the picker responds without waiting for the server.
    const load = state.selectPeriod('30D');
    expect(state.period).toBe('30D');
    expect(state.isRefreshing).toBe(true);
    await load;
    expect(state.isRefreshing).toBe(false);
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      `${MILEAGE}?period=30D`,
      `${SUMMARY}?period=30D`,
    ]);

    await state.selectPeriod('24H');
    expect(server.requests.map((r) => r.path).filter((p) => p.endsWith('24H'))).toHaveLength(2);
    // Null and a label are not codes, so both calls leave the period alone and send nothing. The
    // total of 4 is two requests for 30D and two for 24H.
    await state.selectPeriod(null);
    await state.selectPeriod('Last 7 Days');
    expect(state.period).toBe('24H');
    expect(server.requests).toHaveLength(4);
  });

  it('shows the period picked last, whichever load ends last, and caches only the default one', async () => {
    const slow = { ...summaryJson, total_distance: 1 };
    const fast = { ...summaryJson, total_distance: 2 };
    // Answers are handed out in order of arrival: the opening 7D load gets total 1 after 200 ms,
    // and the 24H load gets total 2 at once.
    server.on('GET', SUMMARY, { json: slow, delayMs: 200 }, { json: fast });
    server.on('GET', MILEAGE, { json: mileageJson }, { json: { daily: [], breakdown: [] } });
    // The opening load asks for the default period first.
    const { state, cache } = screenState();
    // Both opening requests must have arrived before the pick, or the 24H load could take the slow
    // answer meant for 7D.
    await server.waitForRequests(2);
    await state.selectPeriod('24H');
    expect(state.summary?.totalDistance).toBe(2);
    // The 24H report is on screen by now but must not enter the cache, which a new state reads
    // while starting at 7D.
    expect(cache.summary.get()).toBeNull();
    await waitFor(() => cache.summary.get() !== null);
    await settle();
    // The 7-day answer came last: it is kept for the next visit, but not shown as 24 hours.
    expect(state.summary?.totalDistance).toBe(2);
    expect(cache.summary.get()?.totalDistance).toBe(1);
    expect(state.period).toBe('24H');
  });

  // Later means ending later, not started later. Both loads are for 7D, so neither is stale by
  // period: the pull shows 2 first, then the slower opening load replaces it with 1.
  it('lets the later of two loads of one period set what is shown', async () => {
    const slow = { ...summaryJson, total_distance: 1 };
    const fast = { ...summaryJson, total_distance: 2 };
    server.on('GET', SUMMARY, { json: slow, delayMs: 200 }, { json: fast });
    server.on('GET', MILEAGE, { json: mileageJson }, { json: mileageJson });
    const { state } = screenState();
    await server.waitForRequests(2);
    await state.refresh();
    expect(state.summary?.totalDistance).toBe(2);
    // The opening load ends last.
    await waitFor(() => state.summary?.totalDistance === 1);
  });
});
