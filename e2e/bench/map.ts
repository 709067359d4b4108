// Measures the tactical map with 5,000 vehicles in Chromium with software WebGL: the time from
// opening the map tab to the first frame with markers, on the first visit and on a second one
// (from the dashboard), the page's JavaScript heap after the map loaded and after each of three
// periodic refreshes, and the frame times while panning and zooming. The real server signs
// the operator in; the vehicle list is scripted in the page, and moves a little with every
// answer, as the live fleet does. In the same browser and run, two bare pages with MapLibre
// alone go through the same camera moves over the same tiles: one draws the same points in one
// circle layer (the circle floor), the other with the app's own marker images, symbol layers
// and marker data (the symbol floor). The app's frames are set beside the symbol floor (what
// the app spends beyond MapLibre), and the symbol floor beside the circle floor (what the
// markers' drawing costs).
//
//   npm run bench:map [-- --no-build] [-- --vehicles=5000]
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { launchBrowser, openPhone } from '../src/browser.js';
import { bottomTab, enableMapHook, waitForMapIdle } from '../src/steps/map.js';
import { floorSetupOf, openMapFloor, type FloorKind, type FloorPoint } from '../src/mapFloor.js';
import { frameTimes, growthSteps, heapAfterGc, megabytes } from '../src/pageTiming.js';
import { repoRoot, startServer } from '../src/server.js';
import { startTileServer } from '../src/tileServer.js';
import { signIn } from '../src/steps/session.js';

const GOALS = {
  medianFrameMs: 33,
  /** The app's median pan and zoom frame against the symbol floor's. */
  appToSymbolFloor: 1.1,
  /** The symbol floor's median frame against the circle floor's. */
  symbolToCircleFloor: 1.5,
  worstFrameMs: 100,
  firstVisitMs: 600,
  secondVisitMs: 300,
  heapBytes: 80 * 1024 * 1024,
  heapGrowth: 0.05,
};
const REFRESHES = 3;
/** The fleet store's period, and a margin for the answer to arrive. */
const REFRESH_WAIT_MS = 25_000;
/** Time after a list's arrival for the page to read it and redraw the markers. */
const SETTLE_MS = 3_000;
const FLEET_MOVES = 4;
const NAIROBI = { latitude: -1.286389, longitude: 36.817223 };

function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

const vehicleCount = Number(argument('vehicles') ?? 5000);

/** A repeatable fleet spread over the city, of every status, type and provider. */
function benchFleet(count: number, move: number): unknown[] {
  let seed = 20240501;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const statuses = ['ACTIVE', 'ACTIVE', 'DELAY', 'INACTIVE'];
  const types = ['car', 'truck', 'van', 'motorcycle'];
  return Array.from({ length: count }, (_, index) => ({
    id: `bench-${index}`,
    device_imei: String(860000000000000 + index),
    plate_number: `KB ${String(index).padStart(4, '0')}`,
    vehicle_type: types[index % types.length],
    make: 'Toyota',
    model: 'Probox',
    year: 2020,
    driver_name: `Driver ${index}`,
    provider_name: index % 3 === 0 ? 'IOPGPS' : 'PROTRACK',
    is_active: true,
    telemetry: {
      latitude: NAIROBI.latitude + (random() - 0.5) * 0.4 + move * 1e-5,
      longitude: NAIROBI.longitude + (random() - 0.5) * 0.4 - move * 1e-5,
      speed: Math.round(random() * 900) / 10,
      direction: Math.floor(random() * 360),
      ignition: random() > 0.3,
      immobilize_status: index % 97 === 0,
      mileage: Math.round(random() * 200000),
      today_mileage: Math.round(random() * 2000) / 10,
      status: statuses[index % statuses.length],
      recorded_at: new Date().toISOString(),
    },
  }));
}

function build(): void {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('bench:map: the client build failed');
    process.exit(result.status ?? 1);
  }
}

/** Opens the tab and waits, frame by frame in the page, for the first frame that shows markers. */
async function timeToFirstMarkers(page: Page): Promise<number> {
  const button = bottomTab(page, 'Map');
  await button.waitFor();
  const handle = await button.elementHandle();
  return page.evaluate(
    (element) =>
      new Promise<number>((done, fail) => {
        type Hook = {
          map: {
            getCanvas(): HTMLCanvasElement;
            queryRenderedFeatures(box: unknown, options: unknown): unknown[];
          };
        };
        const start = performance.now();
        const check = () => {
          const hook = (window as unknown as { __kivoMap?: Hook }).__kivoMap;
          if (hook) {
            const { width, height } = hook.map.getCanvas().getBoundingClientRect();
            // The middle of the view is enough to tell that markers are drawn.
            const box = [
              [width / 2 - 60, height / 2 - 60],
              [width / 2 + 60, height / 2 + 60],
            ];
            const found = hook.map.queryRenderedFeatures(box, { layers: ['vehicles'] });
            if (found.length > 0) return done(performance.now() - start);
          }
          if (performance.now() - start > 60_000) return fail(new Error('no markers in 60 s'));
          requestAnimationFrame(check);
        };
        (element as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    handle,
  );
}

async function mapMiddle(page: Page): Promise<{ cx: number; cy: number }> {
  const box = await page.getByRole('application', { name: 'Tactical map' }).boundingBox();
  if (!box) throw new Error('the map is not on screen');
  return { cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

/** Drags across the map in every direction. */
async function pan(page: Page): Promise<void> {
  const { cx, cy } = await mapMiddle(page);
  for (const [dx, dy] of [
    [-150, 0],
    [150, 120],
    [0, -200],
    [120, 80],
    [-120, 0],
  ] as const) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 30 });
    await page.mouse.up();
  }
}

/** Turns the wheel in, then out again, round the middle. */
async function zoom(page: Page): Promise<void> {
  const { cx, cy } = await mapMiddle(page);
  await page.mouse.move(cx, cy);
  for (const delta of [-120, -120, -120, -120, 120, 120, 120, 120, 120, 120]) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(120);
  }
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

function report(what: string, frames: number[]): void {
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(`  ${what}: ${sorted.length} frames`);
  console.log(`    median frame time                      ${ms(percentile(sorted, 0.5))}`);
  console.log(`    95th percentile frame time             ${ms(percentile(sorted, 0.95))}`);
  console.log(`    worst frame time                       ${ms(sorted.at(-1) ?? Number.NaN)}`);
}

/** The points of a scripted fleet list, for the bare page. */
function floorPoints(list: string): FloorPoint[] {
  const vehicles = JSON.parse(list) as Array<{
    telemetry: { latitude: number; longitude: number; status: string };
  }>;
  return vehicles.map(({ telemetry }) => ({
    latitude: telemetry.latitude,
    longitude: telemetry.longitude,
    status: telemetry.status,
  }));
}

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const fleets = Array.from({ length: FLEET_MOVES }, (_, move) =>
    JSON.stringify(benchFleet(vehicleCount, move)),
  );
  const tiles = await startTileServer();
  const server = await startServer({
    DEMO_EMAIL,
    DEMO_PASSWORD,
    DARK_TILE_HOST: `http://${tiles.host}`,
    LIGHT_TILE_HOST: `http://${tiles.host}`,
  });
  const browser = await launchBrowser();
  try {
    const { context, page } = await openPhone(browser, 'about:blank');
    await enableMapHook(context);
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (target) => target;');
    let fleetLoads = 0;
    await page.route('**/api/fleet/vehicles', (route) => {
      const body = fleets[fleetLoads % FLEET_MOVES] ?? '[]';
      fleetLoads += 1;
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    // The dashboard's load fills the fleet store, which the map reads.
    await page.getByRole('button', { name: 'KB 0000' }).waitFor({ timeout: 60_000 });

    const firstMarkersMs = await timeToFirstMarkers(page);
    await waitForMapIdle(page);
    // Away to the dashboard, and back: the shell builds the map screen anew.
    await bottomTab(page, 'Dashboard').click();
    await page.getByRole('button', { name: 'KB 0000' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const secondMarkersMs = await timeToFirstMarkers(page);
    await waitForMapIdle(page);

    console.log(`Measuring the heap after the map loaded and ${REFRESHES} periodic refreshes ...`);
    const nextList = () =>
      page.waitForResponse((response) => response.url().includes('/api/fleet/vehicles'), {
        timeout: REFRESH_WAIT_MS,
      });
    const heap = [await heapAfterGc(cdp)];
    for (let i = 0; i < REFRESHES; i++) {
      await nextList();
      await page.waitForTimeout(SETTLE_MS);
      heap.push(await heapAfterGc(cdp));
    }
    const heapGrowth = growthSteps(heap);

    const loadsBefore = fleetLoads;
    const floorSetup = await floorSetupOf(page);
    const panFrames = await frameTimes(page, () => pan(page));
    await waitForMapIdle(page);
    const zoomFrames = await frameTimes(page, () => zoom(page));
    const sorted = [...panFrames, ...zoomFrames].sort((a, b) => a - b);
    const median = percentile(sorted, 0.5);
    const worst = sorted.at(-1) ?? Number.NaN;
    const loadsDuring = fleetLoads - loadsBefore;

    const floors: Record<FloorKind, number[]> = { circles: [], symbols: [] };
    const floorFrames: Record<FloorKind, { pan: number[]; zoom: number[] }> = {
      circles: { pan: [], zoom: [] },
      symbols: { pan: [], zoom: [] },
    };
    for (const kind of ['circles', 'symbols'] as const) {
      console.log(`Measuring the bare MapLibre page (${kind}) over the same points and moves ...`);
      const floorPage = await openMapFloor(
        context,
        floorSetup,
        floorPoints(fleets[0] ?? '[]'),
        kind,
      );
      const floorPan = await frameTimes(floorPage, () => pan(floorPage));
      await floorPage.waitForTimeout(1_000);
      const floorZoom = await frameTimes(floorPage, () => zoom(floorPage));
      await floorPage.close();
      floorFrames[kind] = { pan: floorPan, zoom: floorZoom };
      floors[kind] = [...floorPan, ...floorZoom].sort((a, b) => a - b);
    }
    const circleMedian = percentile(floors.circles, 0.5);
    const symbolMedian = percentile(floors.symbols, 0.5);
    const appToSymbol = median / symbolMedian;
    const symbolToCircle = symbolMedian / circleMedian;

    console.log(`\nTactical map, ${vehicleCount} vehicles, Chromium with software WebGL`);
    console.log(`  opening the tab to the first frame with markers ${ms(firstMarkersMs)}`);
    console.log(`  the same on a second visit                     ${ms(secondMarkersMs)}`);
    console.log(
      `  JavaScript heap after a full GC, map loaded    ${megabytes(heap[0] ?? NaN).padStart(11)}`,
    );
    heap.slice(1).forEach((bytes, i) => {
      const growth = heapGrowth[i] ?? NaN;
      const change = `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`;
      console.log(
        `    after refresh ${i + 1}                              ${megabytes(bytes).padStart(11)} (${change})`,
      );
    });
    report('panning', panFrames);
    report('zooming', zoomFrames);
    report('panning and zooming', sorted);
    // The fleet store reloads every 15 s; reading 5,000 records blocks the page meanwhile.
    console.log(`  fleet refreshes during the measurement  ${String(loadsDuring).padStart(11)}`);
    console.log(`\nThe symbol floor: MapLibre alone, the app's marker images and symbol layers`);
    report('panning', floorFrames.symbols.pan);
    report('zooming', floorFrames.symbols.zoom);
    report('panning and zooming', floors.symbols);
    console.log(
      `\nThe circle floor: MapLibre alone, the same ${vehicleCount} points in one circle layer`,
    );
    report('panning', floorFrames.circles.pan);
    report('zooming', floorFrames.circles.zoom);
    report('panning and zooming', floors.circles);
    const ratioLine = (what: string, value: number, over: number, under: number) =>
      console.log(
        `  ${what.padEnd(38)} ${value.toFixed(2).padStart(5)}× (${ms(over).trim()} / ${ms(under).trim()})`,
      );
    console.log('');
    ratioLine("app's median frame / symbol floor's", appToSymbol, median, symbolMedian);
    ratioLine("symbol floor's / circle floor's", symbolToCircle, symbolMedian, circleMedian);
    ratioLine("app's median frame / circle floor's", median / circleMedian, median, circleMedian);
    console.log(`  load average                            ${loadAverage()}`);
    const appRatioOk = appToSymbol <= GOALS.appToSymbolFloor;
    const floorRatioOk = symbolToCircle <= GOALS.symbolToCircleFloor;
    const medianOk = median <= GOALS.medianFrameMs;
    const firstOk = firstMarkersMs <= GOALS.firstVisitMs;
    const worstOk = worst <= GOALS.worstFrameMs;
    const secondOk = secondMarkersMs <= GOALS.secondVisitMs;
    const heapOk =
      Math.max(...heap) <= GOALS.heapBytes && heapGrowth.every((g) => g <= GOALS.heapGrowth);
    console.log(
      `\nGoal: median frame <= ${GOALS.appToSymbolFloor}× the symbol floor's: ${verdict(appRatioOk)}`,
    );
    console.log(
      `Goal: symbol floor <= ${GOALS.symbolToCircleFloor}× the circle floor's: ${verdict(floorRatioOk)}`,
    );
    console.log(`Goal: median frame <= ${GOALS.medianFrameMs} ms: ${verdict(medianOk)}`);
    console.log(
      `Goal: markers within ${GOALS.firstVisitMs} ms on a first visit: ${verdict(firstOk)}`,
    );
    console.log(`Goal: worst frame <= ${GOALS.worstFrameMs} ms: ${verdict(worstOk)}`);
    console.log(
      `Goal: markers within ${GOALS.secondVisitMs} ms on a second visit: ${verdict(secondOk)}`,
    );
    console.log(
      `Goal: heap <= ${megabytes(GOALS.heapBytes)}, at most +${GOALS.heapGrowth * 100} % a refresh: ${verdict(heapOk)}`,
    );
    const ok = appRatioOk && floorRatioOk && medianOk && worstOk && firstOk && secondOk && heapOk;
    console.log(`\nResult: ${verdict(ok)}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    await tiles.close();
  }
}

await main();
