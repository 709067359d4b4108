// Measures the trip history with 31 days of one vehicle's track (about 46,000 kept positions)
// in Chromium with software WebGL and 4× CPU throttling: the time from the track's answer to
// the first frame that draws it, the frames while the replay plays at 1,800× with the map
// following beside those of a bare MapLibre page moving a marker over the same line at the
// same pace (the floor), the longest main-thread task while playing, and the page's JavaScript
// heap before the page opens, with the month drawn, and after closing it. The real server
// signs the operator in; the track's answer is scripted in the page.
//
//   npm run bench:replay [-- --no-build]   (REPLAY_PROFILE=1: where playing spends its time)
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { launchBrowser, openPhone } from '../src/browser.js';
import { heapAfterGc, megabytes, traceMainThreadTasks } from '../src/pageTiming.js';
import { openReplayFloor } from '../src/replayFloor.js';
import { repoRoot, startServer } from '../src/server.js';
import { enableMapHook } from '../src/steps/map.js';
import { signIn } from '../src/steps/session.js';
import { syntheticMonth } from '../src/syntheticTrack.js';
import { startTileServer } from '../src/tileServer.js';

const CPU_SLOWDOWN = 4;
const REPLAY_SPEED = 1800;
const PLAY_MS = 8_000;
const PLATE = 'KDA 112K';
const GOALS = {
  drawMs: 300,
  frameRatio: 1.25,
  longestTaskMs: 50,
  heapBytes: 40 * 1024 * 1024,
  heapReturn: 0.05,
};

interface HookWindow {
  __kivoHistoryMap?: {
    map: { getStyle(): unknown; loaded(): boolean };
    rendered(): { line: number; stops: number };
  };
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

/** Records every animation frame's interval while `act` runs. */
async function frameTimes(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const state = window as unknown as { __frames: number[]; __recording: boolean };
    state.__frames = [];
    state.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      state.__frames.push(now - last);
      last = now;
      if (state.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  return page.evaluate(() => {
    const state = window as unknown as { __frames: number[]; __recording: boolean };
    state.__recording = false;
    return state.__frames.slice(1);
  });
}

const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN
  );
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' / ');

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const loadBefore = loadAverage();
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
    await context.addInitScript('globalThis.__name = (target) => target;');
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
    const month = syntheticMonth('bench-vehicle', PLATE, from);
    const body = JSON.stringify(month);
    console.log(
      `A month of track: ${month.points.t.length} positions, ${month.stops.length} stops, ${(body.length / 1024).toFixed(0)} KiB`,
    );
    await page.route('**/api/fleet/vehicles/*/track?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('button', { name: PLATE }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
    // Once open and closed, so that the page's code is loaded: the heap measured from here on
    // is what the page's data costs, and what it leaves behind.
    await page.getByRole('button', { name: 'TRIP HISTORY' }).click();
    await page.waitForFunction(
      () => ((window as unknown as HookWindow).__kivoHistoryMap?.rendered().line ?? 0) > 0,
      null,
      { timeout: 120_000 },
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
    // The map screen stays below the page; the page's own cost is what it adds to this.
    await page.waitForTimeout(2_000);
    const heapBefore = await heapAfterGc(cdp);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByRole('button', { name: 'TRIP HISTORY' }).click();
    // Today's track, then the month: the answer is the month each time.
    await page.waitForFunction(
      () => ((window as unknown as HookWindow).__kivoHistoryMap?.rendered().line ?? 0) > 0,
      null,
      { timeout: 120_000 },
    );
    await page.getByRole('button', { name: 'Custom' }).click();
    const dialog = page.getByRole('dialog', { name: 'Custom period' });
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await dialog.getByLabel('First day').fill(day(from));
    await dialog.getByLabel('Last day').fill(day(now));
    // From the answer's last byte to the first frame that draws the new track.
    await page.evaluate(() => {
      const state = window as unknown as { __drawnAt?: number; __answeredAt?: number };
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
    const drawMs = await page.evaluate(() => {
      const state = window as unknown as { __drawnAt: number; __answeredAt: number };
      return state.__drawnAt - state.__answeredAt;
    });
    await page.waitForTimeout(1_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapDrawn = await heapAfterGc(cdp);
    const setup = await page.evaluate(() => {
      const map = (window as unknown as HookWindow).__kivoHistoryMap!.map as unknown as {
        getStyle(): {
          layers: { type: string; source?: string }[];
          sources: Record<string, unknown>;
        };
        getCenter(): { lng: number; lat: number };
        getZoom(): number;
        getPixelRatio(): number;
        getCanvas(): HTMLCanvasElement;
      };
      const style = map.getStyle();
      const layers = style.layers.filter((l) => l.type === 'background' || l.type === 'raster');
      const kept = new Set(layers.map((l) => l.source).filter(Boolean));
      const sources = Object.fromEntries(
        Object.entries(style.sources).filter(([id]) => kept.has(id)),
      );
      const { x, y, width, height } = map.getCanvas().getBoundingClientRect();
      const center = map.getCenter();
      return {
        style: { ...style, sources, layers },
        center: [center.lng, center.lat] as [number, number],
        zoom: map.getZoom(),
        bearing: 0,
        pixelRatio: map.getPixelRatio(),
        box: { x, y, width, height },
      };
    });

    // Playing at 1,800× with the map following, under the same throttling.
    await page.getByRole('button', { name: '1,800× real time' }).click();
    await page.getByLabel('Follow').check();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let frames: number[] = [];
    const profiling = process.env.REPLAY_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const tasks = await traceMainThreadTasks(cdp, async () => {
      frames = await frameTimes(page, async () => {
        await page.getByRole('button', { name: 'Play' }).click();
        await page.waitForTimeout(PLAY_MS);
      });
    });
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
    await page.getByRole('button', { name: 'Pause' }).click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
    await page.waitForTimeout(2_000);
    const heapAfter = await heapAfterGc(cdp);

    console.log('Measuring the bare MapLibre page over the same line at the same pace ...');
    const floor = await openReplayFloor(context, setup, month, REPLAY_SPEED);
    const floorCdp = await context.newCDPSession(floor);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const floorFrames = await frameTimes(floor, async () => {
      await floor.evaluate(() => (window as unknown as { __floorPlay(): void }).__floorPlay());
      await floor.waitForTimeout(PLAY_MS);
    });
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await floor.close();

    const median = percentile(frames, 0.5);
    const floorMedian = percentile(floorFrames, 0.5);
    const ratio = median / floorMedian;
    const heapReturn = heapAfter / heapBefore - 1;
    console.log(
      `\nTrip history, 31 days (${month.points.t.length} positions), Chromium with software WebGL, ${CPU_SLOWDOWN}× CPU throttling`,
    );
    console.log(
      `  from the answer to the drawn track     ${ms(drawMs)}  goal <= ${GOALS.drawMs} ms  ${verdict(drawMs <= GOALS.drawMs)}`,
    );
    console.log(
      `  replay at ${REPLAY_SPEED}×, following: ${frames.length} frames in ${PLAY_MS / 1000} s; median ${ms(median)}, p95 ${ms(percentile(frames, 0.95))}`,
    );
    console.log(
      `  the floor, the same line and pace:    ${floorFrames.length} frames; median ${ms(floorMedian)}, p95 ${ms(percentile(floorFrames, 0.95))}`,
    );
    console.log(
      `  median frame against the floor's       ${ratio.toFixed(2)}×  goal <= ${GOALS.frameRatio}×  ${verdict(ratio <= GOALS.frameRatio)}`,
    );
    console.log(
      `  longest main-thread task while playing ${ms(tasks.longest)}  goal <= ${GOALS.longestTaskMs} ms  ${verdict(tasks.longest <= GOALS.longestTaskMs)}`,
    );
    console.log(
      `  JavaScript heap after a full GC: before ${megabytes(heapBefore)}, month drawn ${megabytes(heapDrawn)}, page closed ${megabytes(heapAfter)} (${heapReturn >= 0 ? '+' : ''}${(heapReturn * 100).toFixed(1)} % of before)`,
    );
    console.log(
      `    goal: month drawn <= ${megabytes(GOALS.heapBytes)}  ${verdict(heapDrawn <= GOALS.heapBytes)}; back within ${GOALS.heapReturn * 100} %  ${verdict(Math.abs(heapReturn) <= GOALS.heapReturn)}`,
    );
    console.log(
      `  load average 1/5/15 min: ${loadBefore} at the start, ${loadAverage()} at the end`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await tiles.close();
  }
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
