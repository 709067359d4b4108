// Measures the trip history with 31 days of one vehicle's track (about 46,000 kept positions)
// in Chromium with software WebGL and 4× CPU throttling: the time from the track's answer to
// the first frame that draws it, the frames while the replay plays at 1,800× with the map
// following beside those of a bare MapLibre page doing the same on the map without the app
// (the floor: the page's line, a copy of its marker, the same clock and camera), the longest
// main-thread task while playing on each, and the page's JavaScript heap before the page opens,
// with the month drawn, and after closing it. The real server signs the operator in; the
// track's answer is scripted in the page.
//
// It runs twice, once per way Chromium puts the map's canvas on screen: with headless
// Chromium's own software compositor, which reads the WebGL canvas back on the main thread
// every frame (a cost no phone has, the same on the floor), and with GPU compositing on
// SwiftShader, which hands the canvas to the compositor as a phone's GPU does.
//
//   npm run bench:replay [-- --no-build]
//   REPLAY_COMPOSITING=software|gpu  one of the two only
//   REPLAY_PROFILE=1                 where playing spends its time
//   REPLAY_TRACE=<folder>            each page's trace while playing, for DevTools
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { launchBrowser, openPhone } from '../src/browser.js';
import {
  frameTimes,
  heapAfterGc,
  heapWeightsAfterGc,
  megabytes,
  traceMainThreadTasks,
  type HeapWeights,
} from '../src/pageTiming.js';
import { openReplayFloor, replayFloorSetupOf } from '../src/replayFloor.js';
import { repoRoot, startServer, type RunningServer } from '../src/server.js';
import { enableMapHook } from '../src/steps/map.js';
import { signIn } from '../src/steps/session.js';
import { syntheticMonth, type TrackBody } from '../src/syntheticTrack.js';
import { startTileServer } from '../src/tileServer.js';

const CPU_SLOWDOWN = 4;
const REPLAY_SPEED = 1800;
const PLAY_MS = 8_000;
/** The first visit plays too, so that the code a replay runs is compiled before the heap is read. */
const WARM_UP_PLAY_MS = 3_000;
const PLATE = 'KDA 112K';
const LINE_LAYER = 'track-line';

const COMPOSITING = {
  software: { name: 'software compositing (the canvas read back every frame)', args: [] },
  gpu: {
    name: 'GPU compositing on SwiftShader',
    args: ['--use-angle=swiftshader', '--enable-gpu-compositing', '--ignore-gpu-blocklist'],
  },
} as const;
type Compositing = keyof typeof COMPOSITING;
const GOALS = {
  drawMs: 300,
  frameRatio: 1.25,
  longestTaskMs: 50,
  heapBytes: 40 * 1024 * 1024,
  heapReturn: 0.05,
};

interface HookWindow {
  __kivoHistoryMap?: { rendered(): { line: number; stops: number } };
}

function build(): void {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('bench:replay: the client build failed');
    process.exit(result.status ?? 1);
  }
}

const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN
  );
};
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' / ');
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const lineDrawn = (page: Page) =>
  page.waitForFunction(
    () => ((window as unknown as HookWindow).__kivoHistoryMap?.rendered().line ?? 0) > 0,
    null,
    { timeout: 120_000 },
  );

async function backToMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
  // The map screen stays below the page; the page's own cost is what it adds to this.
  await page.waitForTimeout(2_000);
}

/**
 * Opens the page (today's track first), picks the month and answers the time from the answer's
 * last byte to the first frame that draws the new track.
 */
async function openMonth(page: Page, from: Date, to: Date): Promise<number> {
  await page.getByRole('button', { name: 'TRIP HISTORY' }).click();
  await lineDrawn(page);
  await page.getByRole('button', { name: 'Custom' }).click();
  const dialog = page.getByRole('dialog', { name: 'Custom period' });
  await dialog.getByLabel('First day').fill(dayText(from));
  await dialog.getByLabel('Last day').fill(dayText(to));
  await page.evaluate(() => {
    const state = window as unknown as { __drawnAt?: number; __answeredAt?: number };
    delete state.__drawnAt;
    delete state.__answeredAt;
    const hook = () => (window as unknown as HookWindow).__kivoHistoryMap;
    const seen = new Set(
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/track?')),
    );
    const check = () => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/track?') && !seen.has(e)) as
        PerformanceResourceTiming | undefined;
      if (answer && state.__answeredAt === undefined) state.__answeredAt = answer.responseEnd;
      const drawn = document.querySelector('[data-history-period]')?.textContent?.includes('–');
      if (answer && drawn && (hook()?.rendered().line ?? 0) > 0) {
        state.__drawnAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await dialog.getByRole('button', { name: 'SHOW' }).click();
  await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const state = window as unknown as { __drawnAt: number; __answeredAt: number };
    return state.__drawnAt - state.__answeredAt;
  });
}

/** Sets the replay to 1,800× with the map following, tapped as on a phone. */
async function prepareReplay(page: Page): Promise<void> {
  await page.getByRole('button', { name: '1,800× real time' }).tap();
  const follow = page.getByLabel('Follow');
  if (!(await follow.isChecked())) await follow.tap();
  await page.waitForTimeout(500);
}

const startReplay = async (page: Page, ms: number) => {
  await page.getByRole('button', { name: 'Play' }).tap();
  await page.waitForTimeout(ms);
};
const pauseReplay = (page: Page) => page.getByRole('button', { name: 'Pause' }).tap();

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const only = process.env.REPLAY_COMPOSITING;
  if (only !== undefined && !(only in COMPOSITING)) {
    console.error(`bench:replay: REPLAY_COMPOSITING is software or gpu, not ${only}`);
    process.exit(2);
  }
  const modes = only ? [only as Compositing] : (Object.keys(COMPOSITING) as Compositing[]);
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
  const month = syntheticMonth('bench-vehicle', PLATE, from);
  console.log(
    `A month of track: ${month.points.t.length} positions, ${month.stops.length} stops, ${(JSON.stringify(month).length / 1024).toFixed(0)} KiB`,
  );
  const tiles = await startTileServer();
  const server = await startServer({
    DEMO_EMAIL,
    DEMO_PASSWORD,
    DARK_TILE_HOST: `http://${tiles.host}`,
    LIGHT_TILE_HOST: `http://${tiles.host}`,
  });
  try {
    for (const mode of modes) {
      const loadBefore = loadAverage();
      const result = await measure(server, mode, month, { from, to: now });
      report(mode, month, result);
      console.log(
        `  load average 1/5/15 min: ${loadBefore} at the start, ${loadAverage()} at the end`,
      );
    }
  } finally {
    await server.stop();
    await tiles.close();
  }
}

interface Measured {
  drawMs: number;
  app: Playing;
  floor: Playing;
  heap: { before: HeapWeights; drawn: number; after: HeapWeights };
}

async function measure(
  server: RunningServer,
  mode: Compositing,
  month: TrackBody,
  period: { from: Date; to: Date },
): Promise<Measured> {
  const browser = await launchBrowser(COMPOSITING[mode].args);
  try {
    const { context, page } = await openPhone(browser, 'about:blank');
    await enableMapHook(context);
    await context.addInitScript('globalThis.__name = (target) => target;');
    const body = JSON.stringify(month);
    await page.route('**/api/fleet/vehicles/*/track?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('button', { name: PLATE }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
    // A first visit as the measured one, unthrottled: the page's code is loaded and what a
    // replay runs is compiled, so the heap measured from here on is what the page's data costs
    // and what it leaves behind.
    await openMonth(page, period.from, period.to);
    await prepareReplay(page);
    await startReplay(page, WARM_UP_PLAY_MS);
    await pauseReplay(page);
    await backToMap(page);
    const before = await heapWeightsAfterGc(cdp);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawMs = await openMonth(page, period.from, period.to);
    await page.waitForTimeout(1_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const drawn = await heapAfterGc(cdp);
    const setup = await replayFloorSetupOf(page, LINE_LAYER);
    await prepareReplay(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const profiling = process.env.REPLAY_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const app = await measurePlaying(page, cdp, `replay-${mode}`, () => startReplay(page, PLAY_MS));
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
    await pauseReplay(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await backToMap(page);
    const after = await heapWeightsAfterGc(cdp);

    console.log(`Measuring the bare MapLibre page doing the same (${mode}) ...`);
    const floorPage = await openReplayFloor(context, setup, month, REPLAY_SPEED);
    const floorCdp = await context.newCDPSession(floorPage);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const floor = await measurePlaying(floorPage, floorCdp, `replay-floor-${mode}`, async () => {
      await floorPage.evaluate(() => (window as unknown as { __floorPlay(): void }).__floorPlay());
      await floorPage.waitForTimeout(PLAY_MS);
    });
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await floorPage.close();
    return { drawMs, app, floor, heap: { before, drawn, after } };
  } finally {
    await browser.close();
  }
}

interface Playing {
  frames: number[];
  longestTask: number;
}

/** REPLAY_TRACE=<folder> keeps each page's trace while playing there, for DevTools. */
const TRACE_DIR = process.env.REPLAY_TRACE;

async function measurePlaying(
  page: Page,
  cdp: CDPSession,
  name: string,
  act: () => Promise<void>,
): Promise<Playing> {
  let frames: number[] = [];
  const tasks = await traceMainThreadTasks(
    cdp,
    async () => {
      frames = await frameTimes(page, act);
    },
    TRACE_DIR ? ['toplevel', 'cc', 'gpu', 'v8.execute'] : [],
  );
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `${name}.json`), JSON.stringify({ traceEvents: tasks.events }));
  }
  return { frames, longestTask: tasks.longest };
}

const signed = (fraction: number) => `${fraction >= 0 ? '+' : ''}${(fraction * 100).toFixed(1)} %`;

function report(mode: Compositing, month: TrackBody, result: Measured): void {
  const { drawMs, app, floor, heap } = result;
  const median = percentile(app.frames, 0.5);
  const floorMedian = percentile(floor.frames, 0.5);
  const ratio = median / floorMedian;
  const meanRatio = mean(app.frames) / mean(floor.frames);
  const objectsReturn = heap.after.objects / heap.before.objects - 1;
  const heapReturn = heap.after.heap / heap.before.heap - 1;
  const frameLine = ({ frames }: Playing) =>
    `${frames.length} frames in ${PLAY_MS / 1000} s; median ${ms(percentile(frames, 0.5))}, mean ${ms(mean(frames))}, p95 ${ms(percentile(frames, 0.95))}`;
  console.log(
    `\nTrip history, 31 days (${month.points.t.length} positions), Chromium with software WebGL, ${COMPOSITING[mode].name}, ${CPU_SLOWDOWN}× CPU throttling`,
  );
  console.log(
    `  from the answer to the drawn track     ${ms(drawMs)}  goal <= ${GOALS.drawMs} ms  ${verdict(drawMs <= GOALS.drawMs)}`,
  );
  console.log(`  replay at ${REPLAY_SPEED}×, following:    ${frameLine(app)}`);
  console.log(`  the floor, doing the same:            ${frameLine(floor)}`);
  console.log(
    `  median frame against the floor's       ${ratio.toFixed(2)}×  goal <= ${GOALS.frameRatio}×  ${verdict(ratio <= GOALS.frameRatio)}`,
  );
  console.log(
    `  mean frame against the floor's         ${meanRatio.toFixed(2)}×  goal <= ${GOALS.frameRatio}×  ${verdict(meanRatio <= GOALS.frameRatio)}`,
  );
  console.log(
    `  longest main-thread task while playing ${ms(app.longestTask)}  goal <= ${GOALS.longestTaskMs} ms  ${verdict(app.longestTask <= GOALS.longestTaskMs)} (the floor's ${ms(floor.longestTask)})`,
  );
  console.log(
    `  JavaScript heap after a full GC: before ${megabytes(heap.before.heap)}, month drawn ${megabytes(heap.drawn)}  goal <= ${megabytes(GOALS.heapBytes)}  ${verdict(heap.drawn <= GOALS.heapBytes)}`,
  );
  console.log(
    `    page closed: objects ${megabytes(heap.before.objects)} before, ${megabytes(heap.after.objects)} after (${signed(objectsReturn)})  goal within ${GOALS.heapReturn * 100} %  ${verdict(Math.abs(objectsReturn) <= GOALS.heapReturn)}`,
  );
  console.log(
    `    with V8's compiled code: ${megabytes(heap.before.heap)} before, ${megabytes(heap.after.heap)} after (${signed(heapReturn)}; code ${megabytes(heap.before.code)} to ${megabytes(heap.after.code)})`,
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions that ran longest themselves while playing (REPLAY_PROFILE=1). */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[] }): void {
  const counts = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const sample of profile.samples ?? []) {
    const frame = byId.get(sample)?.callFrame;
    if (!frame) continue;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = profile.samples?.length ?? 1;
  for (const [key, count] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${((count / total) * 100).toFixed(1).padStart(5)} %  ${key}`);
  }
}

await main();
