// The fleet dashboard with a 5,000-vehicle fleet in Chromium at a phone's viewport: the page's
// JavaScript heap after the dashboard loaded and after each of ten periodic refreshes; the
// longest main-thread task of a periodic refresh with the CPU slowed four times; then a scroll
// from top to bottom at 4x, with its frames and long tasks. Then the floor: a static copy of the
// dashboard (its markup and styles, no React, no store) holding as many cards in the document
// as the app keeps, scrolled at the same speed and throttling, its cards moved along whole rows
// to stay in view. Goals: no task over 50 ms, the 95th-percentile frame at most 33 ms and at
// most 1.25 times the floor's, the heap at most 80 MB and flat from the third refresh on
// (at most 2 % a refresh). Every list answer moves the fleet a little, as the live fleet moves.
// The built client is served as files from app/dist and the API is scripted by the same local
// server, so the figures measure the client alone. Run: npm run bench:fleet (after the Node part).
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { loadavg } from 'node:os';
import { launchBrowser, openPhone, PHONE_CONTEXT } from '../src/browser.js';
import { growthSteps, heapAfterGc, megabytes, traceMainThreadTasks } from '../src/pageTiming.js';
import { repoRoot } from '../src/server.js';

const FLEET_SIZE = 5_000;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;
const GOAL_P95_FRAME_MS = 33;
const GOAL_P95_FLOOR_RATIO = 1.25;
const GOAL_HEAP_BYTES = 80 * 1024 * 1024;
/** Growth a refresh allowed from the third refresh on. */
const GOAL_HEAP_GROWTH = 0.02;
const HEAP_FLAT_FROM = 3;
const REFRESHES = 10;
/** The heap figures printed: after these refreshes. */
const HEAP_REPORTED = [1, 2, 3, 10];
const FLOOR_PATH = '/__scroll-floor';
/** The static copy of the dashboard, once taken. */
let floorPage = '';
/** The fleet store's period, and a margin for the answer to arrive. */
const REFRESH_WAIT_MS = 15_000 + 10_000;
/** Time after a list's arrival for the page to read it, merge it and redraw. */
const SETTLE_MS = 3_000;
/** Different fleets the answers cycle through. */
const FLEET_MOVES = 4;
/** A steady scroll at the top speed of a hard fling on a phone, in CSS pixels a second. */
const SCROLL_SPEED_PX_S = 10_000;
const STATUSES = ['ACTIVE', 'DELAY', 'INACTIVE'] as const;

function vehicleJson(index: number, move: number) {
  return {
    id: `veh-${index}`,
    device_imei: String(356_000_000_000_000 + index),
    plate_number: `KV ${String(index).padStart(5, '0')}`,
    vehicle_type: 'truck',
    make: 'Volvo',
    model: 'FH16',
    year: 2022,
    driver_name: `Driver ${index}`,
    provider_name: index % 2 === 0 ? 'PROTRACK' : 'IOPGPS',
    is_active: true,
    // Every tenth vehicle has not reported yet.
    telemetry:
      index % 10 === 0
        ? null
        : {
            latitude: -1.28 + index * 1e-4 + move * 1e-5,
            longitude: 36.82 - move * 1e-5,
            speed: (index * 7 + move * 3) % 120,
            direction: (index * 13 + move * 5) % 360,
            ignition: true,
            immobilize_status: index % 97 === 0,
            mileage: 10_000 + index,
            today_mileage: (index % 300) + 0.5,
            status: STATUSES[index % STATUSES.length],
            recorded_at: `2024-05-01T08:30:${String(move * 5).padStart(2, '0')}Z`,
          },
  };
}

const fleet = Array.from({ length: FLEET_SIZE }, (_, index) => vehicleJson(index, 0));
const fleetBodies = Array.from({ length: FLEET_MOVES }, (_, move) =>
  JSON.stringify(Array.from({ length: FLEET_SIZE }, (_, index) => vehicleJson(index, move))),
);
let listsServed = 0;
const statsBody = JSON.stringify({
  total_vehicles: FLEET_SIZE,
  active_vehicles: fleet.filter((v) => v.telemetry?.status === 'ACTIVE').length,
  idle_vehicles: fleet.filter((v) => v.telemetry?.status === 'DELAY').length,
  disconnected_vehicles: fleet.filter((v) => !v.telemetry || v.telemetry.status === 'INACTIVE')
    .length,
});
const operator = { id: 'op-1', email: 'bench@kivo.test', full_name: 'Bench Operator' };

/**
 * The scripted API's answer to a path under /api. Served by the bench's own HTTP server, as a
 * backend serves the page: answers intercepted in the browser would add the interception's
 * own work (the body copied through the DevTools protocol) to the page's main thread.
 */
function apiAnswer(path: string): string {
  switch (path) {
    case '/auth/login':
      return JSON.stringify({ access_token: 'bench', refresh_token: 'bench' });
    case '/auth/me':
      return JSON.stringify(operator);
    case '/fleet/vehicles':
      return fleetBodies[listsServed++ % FLEET_MOVES] ?? '[]';
    case '/fleet/stats':
      return statsBody;
    default:
      return '[]';
  }
}

interface ScrollFigures {
  frames: number;
  longestFrameMs: number;
  p95FrameMs: number;
  durationMs: number;
  longTasks: Array<{ start: number; duration: number }>;
  reachedPlate: string | null;
  cardsInDocument: number;
  /** When vehicle lists arrived (the periodic refresh), ms since the page's origin. */
  vehicleListsAt: number[];
}

/**
 * Runs in the page: scrolls the shell body to the end at a steady speed; each frame moves it
 * to where the time since the start puts it, as a fling does, however slow the frames are.
 */
function scrollToEnd(speedPxPerS: number): Promise<ScrollFigures> {
  const longTasks: Array<{ start: number; duration: number }> = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const body = document.querySelector<HTMLElement>('[data-shell-body]');
  if (!body) throw new Error('the shell body is not on the page');
  // The floor page moves its cards along; the app's own list does that itself.
  const follow = (window as { __floorFollow?: (scrollTop: number) => void }).__floorFollow;
  const frames: number[] = [];
  const started = performance.now();
  return new Promise((resolve) => {
    let last = started;
    let idleFrames = 0;
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      const before = body.scrollTop;
      body.scrollTop = ((now - started) * speedPxPerS) / 1000;
      follow?.(body.scrollTop);
      // At the end the position stops moving; a few still frames let the last rows settle.
      idleFrames = body.scrollTop === before ? idleFrames + 1 : 0;
      if (idleFrames < 10) {
        requestAnimationFrame(step);
        return;
      }
      setTimeout(() => {
        observer.disconnect();
        const sorted = frames.slice(1).sort((a, b) => a - b);
        const plates = [...document.querySelectorAll('[role=listitem] h3')].map(
          (node) => node.textContent ?? '',
        );
        resolve({
          frames: sorted.length,
          longestFrameMs: sorted.at(-1) ?? 0,
          p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          durationMs: performance.now() - started,
          longTasks,
          reachedPlate: plates.at(-1) ?? null,
          cardsInDocument: plates.length,
          vehicleListsAt: performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/api/fleet/vehicles'))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        });
      }, 200);
    };
    requestAnimationFrame(step);
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** The built client's files on 127.0.0.1; every unknown path gets index.html. */
async function serveClient(): Promise<{ url: string; server: Server }> {
  const root = join(repoRoot, 'app', 'dist');
  const index = await readFile(join(root, 'index.html')).catch(() => {
    throw new Error('app/dist is missing: build the client first (npm run build)');
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path.startsWith('/api/')) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(apiAnswer(path.slice('/api'.length)));
      return;
    }
    if (path === FLOOR_PATH) {
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'] });
      response.end(floorPage);
      return;
    }
    if (path === '/config.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ apiBaseUrl: '/api' }));
      return;
    }
    const file = normalize(join(root, decodeURIComponent(path)));
    if (!file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file)
      .then((body) => {
        response.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'] });
        response.end(index);
      });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

/**
 * Runs in the app's page: its document as static HTML, with the styles the page made at run
 * time written in and every script left out.
 */
function staticCopy(): string {
  const made: string[] = [];
  for (const sheet of [...document.styleSheets]) {
    if (sheet.href) continue;
    for (const rule of [...sheet.cssRules]) made.push(rule.cssText);
  }
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  copy
    .querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], style[data-emotion]')
    .forEach((node) => node.remove());
  const style = document.createElement('style');
  style.textContent = made.join('\n');
  copy.querySelector('head')?.append(style);
  return `<!doctype html>${copy.outerHTML}`;
}

/**
 * Runs in the floor page: gathers its cards into one layer that follows the scroll in whole
 * rows, so the same cards stay in view all the way down, as a list that keeps them would.
 */
function prepareFloor(): number {
  const list = document.querySelector<HTMLElement>('[role=list][aria-label=Vehicles]');
  const body = document.querySelector<HTMLElement>('[data-shell-body]');
  if (!list || !body) throw new Error('the copied dashboard has no list');
  const cards = [...list.querySelectorAll<HTMLElement>(':scope > [role=listitem]')];
  const layer = document.createElement('div');
  layer.style.cssText = 'position:absolute;inset:0 0 auto 0;will-change:transform';
  layer.append(...cards);
  list.append(layer);
  const tops = cards.map((card) => card.getBoundingClientRect().top);
  const pitch = (tops[1] ?? 0) - (tops[0] ?? 0) || 1;
  const listTop = list.getBoundingClientRect().top - body.getBoundingClientRect().top;
  const span = cards.length * pitch;
  (window as { __floorFollow?: (scrollTop: number) => void }).__floorFollow = (scrollTop) => {
    const rows = Math.floor(Math.max(0, scrollTop - listTop) / pitch);
    const offset = Math.min(rows * pitch, Math.max(0, list.offsetHeight - span));
    layer.style.transform = `translateY(${offset}px)`;
  };
  return cards.length;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const client = await serveClient();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhone(browser, 'about:blank');
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${client.url}/`);
    await page.getByRole('button', { name: 'SIGN IN TO VAVAZUV' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('EMAIL ADDRESS', { exact: true }).fill(operator.email);
    await page.getByLabel('PASSWORD', { exact: true }).fill('bench-password');
    // Tapped, as on a phone: a mouse left over the list would have the page hit-test it after
    // every scroll step, which no phone does.
    await page.getByRole('button', { name: 'SIGN IN TO VAVAZUV' }).tap();
    await page.getByRole('list', { name: 'Vehicles' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const setSize = await page.getByRole('listitem').first().getAttribute('aria-setsize');

    const nextList = () =>
      page.waitForResponse((response) => response.url().includes('/api/fleet/vehicles'), {
        timeout: REFRESH_WAIT_MS,
      });
    console.log(`Measuring the heap after the load and ${REFRESHES} periodic refreshes ...`);
    floorPage = await page.evaluate(staticCopy);
    const heap = [await heapAfterGc(cdp)];
    for (let i = 0; i < REFRESHES; i++) {
      await nextList();
      await page.waitForTimeout(SETTLE_MS);
      heap.push(await heapAfterGc(cdp));
    }

    console.log(`Tracing a periodic refresh at ${CPU_SLOWDOWN}x ...`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const refresh = await traceMainThreadTasks(cdp, async () => {
      await nextList();
      await page.waitForTimeout(SETTLE_MS);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Scrolling to the end at ${CPU_SLOWDOWN}x ...`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures = await page.evaluate(scrollToEnd, SCROLL_SPEED_PX_S);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Scrolling the static floor page to the end at ${CPU_SLOWDOWN}x ...`);
    // A context of its own, so that no service worker of the app's answers for the page.
    const floorContext = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    const floor = await floorContext.newPage();
    await floor.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await floor.goto(`${client.url}${FLOOR_PATH}`);
    await floor.evaluate(() => document.fonts.ready);
    const floorCards = await floor.evaluate(prepareFloor);
    const floorCdp = await floorContext.newCDPSession(floor);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const floorFigures = await floor.evaluate(scrollToEnd, SCROLL_SPEED_PX_S);
    await floorContext.close();

    // A task that starts within a second of a vehicle list's arrival is the periodic
    // refresh reading it (the fleet store's work, not of scrolling).
    const isRefresh = (task: { start: number }) =>
      figures.vehicleListsAt.some((at) => task.start >= at - 5 && task.start <= at + 1_000);
    const longestOf = (tasks: Array<{ duration: number }>) =>
      tasks.reduce((max, task) => Math.max(max, task.duration), 0);
    const refreshTasks = figures.longTasks.filter(isRefresh);
    const scrollTasks = figures.longTasks.filter((task) => !isRefresh(task));
    const lastPlate = `KV ${String(FLEET_SIZE - 1).padStart(5, '0')}`;
    const reachedEnd = figures.reachedPlate === lastPlate;
    const scrollOk = reachedEnd && longestOf(scrollTasks) <= GOAL_MS;
    const p95Ok = figures.p95FrameMs <= GOAL_P95_FRAME_MS;
    const p95Ratio = figures.p95FrameMs / floorFigures.p95FrameMs;
    const ratioOk = p95Ratio <= GOAL_P95_FLOOR_RATIO;
    const refreshOk = longestOf(refreshTasks) <= GOAL_MS && refresh.longest <= GOAL_MS;
    const heapGrowth = growthSteps(heap);
    // From the third refresh to the last, per refresh.
    const flatGrowth =
      ((heap[REFRESHES] ?? NaN) / (heap[HEAP_FLAT_FROM] ?? NaN)) **
        (1 / (REFRESHES - HEAP_FLAT_FROM)) -
      1;
    const heapOk = Math.max(...heap) <= GOAL_HEAP_BYTES && flatGrowth <= GOAL_HEAP_GROWTH;
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(34)} ${value}`);

    const percent = (fraction: number) =>
      `${fraction >= 0 ? '+' : ''}${(fraction * 100).toFixed(1)} %`;
    console.log('');
    console.log(`Dashboard memory: ${FLEET_SIZE} vehicles, JavaScript heap after a full GC`);
    line('after the load', megabytes(heap[0] ?? NaN));
    heap.slice(1).forEach((bytes, i) => {
      if (!HEAP_REPORTED.includes(i + 1)) return;
      line(`after refresh ${i + 1}`, `${megabytes(bytes)} (${percent(heapGrowth[i] ?? NaN)})`);
    });
    line(
      `growth a refresh, ${HEAP_FLAT_FROM} to ${REFRESHES}`,
      `${percent(flatGrowth)} (largest step ${percent(Math.max(...heapGrowth.slice(HEAP_FLAT_FROM)))})`,
    );
    console.log('');
    console.log(`Periodic refresh: ${FLEET_SIZE} vehicles read, CPU ${CPU_SLOWDOWN}x slower`);
    line('longest main-thread task (trace)', ms(refresh.longest));
    line(
      'tasks over 50 ms',
      String(refresh.durations.filter((duration) => duration > GOAL_MS).length),
    );
    console.log('');
    console.log(`Dashboard scroll: ${FLEET_SIZE} vehicles, 390 x 844, CPU ${CPU_SLOWDOWN}x slower`);
    line('scroll speed', `${SCROLL_SPEED_PX_S} px/s, top to bottom`);
    line('listed vehicles (aria-setsize)', String(setSize));
    line(
      'last card reached',
      `${figures.reachedPlate ?? 'none'}${reachedEnd ? '' : ' (not the last)'}`,
    );
    line('cards in the document at the end', String(figures.cardsInDocument));
    line('scroll time', `${ms(figures.durationMs)}, ${figures.frames} frames`);
    line('longest frame', ms(figures.longestFrameMs));
    line('95th percentile frame', ms(figures.p95FrameMs));
    line(
      'long tasks while scrolling',
      `${scrollTasks.length}, longest ${ms(longestOf(scrollTasks))}`,
    );
    line(
      'long tasks of the periodic refresh',
      `${refreshTasks.length} (${figures.vehicleListsAt.length} lists read), longest ${ms(longestOf(refreshTasks))}`,
    );
    line('longest task overall', ms(longestOf(figures.longTasks)));
    console.log('');
    console.log(`The floor: a static copy of the dashboard, CPU ${CPU_SLOWDOWN}x slower`);
    line('cards in the document', String(floorCards));
    line('scroll time', `${ms(floorFigures.durationMs)}, ${floorFigures.frames} frames`);
    line('longest frame', ms(floorFigures.longestFrameMs));
    line('95th percentile frame', ms(floorFigures.p95FrameMs));
    line(
      'long tasks while scrolling',
      `${floorFigures.longTasks.length}, longest ${ms(longestOf(floorFigures.longTasks))}`,
    );
    line("app's p95 frame against the floor's", `${p95Ratio.toFixed(2)}x`);
    line(
      'load average',
      loadavg()
        .map((load) => load.toFixed(2))
        .join(' '),
    );
    console.log('');
    console.log(
      `  Goal, no task over ${GOAL_MS} ms while scrolling: ${scrollOk ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `  Goal, 95th-percentile frame at most ${GOAL_P95_FRAME_MS} ms while scrolling: ${p95Ok ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `  Goal, 95th-percentile frame at most ${GOAL_P95_FLOOR_RATIO}x the floor's: ${ratioOk ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `  Goal, no task over ${GOAL_MS} ms in the periodic refresh: ${refreshOk ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `  Goal, heap at most ${megabytes(GOAL_HEAP_BYTES)}, at most +${GOAL_HEAP_GROWTH * 100} % a refresh from refresh ${HEAP_FLAT_FROM} on: ${heapOk ? 'MET' : 'NOT MET'}`,
    );
    console.log('');
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(figures));
    process.exitCode = scrollOk && p95Ok && ratioOk && refreshOk && heapOk ? 0 : 1;
  } finally {
    await browser.close();
    await new Promise((done) => client.server.close(done));
  }
}

await main();
