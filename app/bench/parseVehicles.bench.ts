// Times reading the 5,000-vehicle answer: parseJson alone and the whole getVehicles path
// (parse, then one Vehicle per element), on a body shaped as the server writes it.
// Run: npx tsx app/bench/parseVehicles.bench.ts            (Node)
//      npx tsx app/bench/parseVehicles.bench.ts --browser  (also Chromium, CPU 4x slower)
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';
import { build, type Rolldown } from 'vite';

import { parseJson } from '../src/models/json';
import { VehicleService, type VehicleTransport } from '../src/services/vehicleService';

const FLEET_SIZE = 5_000;
const WARM_UP_RUNS = 5;
const RUNS = 20;
const CPU_SLOWDOWN = 4;
const TYPES = ['car', 'van', 'truck', 'motorcycle'] as const;
const STATUSES = ['ACTIVE', 'ACTIVE', 'DELAY', 'INACTIVE'] as const;

/** A small seeded generator, so that every run reads the same body. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const TICK_MS = 5_000;
const STATIONARY_REPORT_TICKS = 12;

/**
 * How long ago a vehicle last reported. The simulator stamps every report of one tick with the
 * same moment: moving and idle vehicles reported within the last minute (a stationary one
 * reports once a minute); offline ones stopped at moments of their own.
 */
function reportAgeMs(status: string, index: number, random: () => number): number {
  if (status === 'INACTIVE') return 3_600_000 + index * 1_000;
  return Math.floor(random() * STATIONARY_REPORT_TICKS) * TICK_MS;
}

/** The list answer as the server writes it: UUIDs, full-precision positions, ISO dates. */
export function fleetBody(size = FLEET_SIZE): string {
  const random = seeded(size);
  const now = new Date('2024-05-01T08:30:00.000Z');
  const vehicles = Array.from({ length: size }, (_, i) => {
    const status = STATUSES[i % STATUSES.length] ?? 'INACTIVE';
    return {
      id: randomUUID(),
      device_imei: String(860_000_000_000_000 + i),
      plate_number: `KB${String.fromCharCode(65 + (i % 26))} ${String(i % 1000).padStart(3, '0')}`,
      vehicle_type: TYPES[i % TYPES.length],
      make: 'Toyota',
      model: 'HiAce',
      year: 2015 + (i % 10),
      driver_name: `Driver ${i + 1}`,
      provider_name: i % 2 ? 'IOPGPS' : 'PROTRACK',
      is_active: true,
      // Some devices have not reported yet.
      telemetry:
        i % 25 === 0
          ? null
          : {
              latitude: -1.2921 + (random() - 0.5) * 0.2,
              longitude: 36.8219 + (random() - 0.5) * 0.2,
              speed: status === 'ACTIVE' ? Math.round(random() * 800) / 10 : 0,
              direction: Math.floor(random() * 360),
              ignition: status !== 'INACTIVE',
              immobilize_status: i % 97 === 0,
              mileage: Math.round(random() * 150_000_000) / 1000,
              today_mileage: Math.round(random() * 200_000) / 1000,
              status,
              recorded_at: new Date(now.getTime() - reportAgeMs(status, i, random)).toISOString(),
            },
    };
  });
  return JSON.stringify(vehicles);
}

type Figures = { median: number; min: number; max: number };

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    min: sorted[0] ?? 0,
    max: sorted.at(-1) ?? 0,
  };
}

/** Times `run` after a warm-up; it must answer the fleet's size, which keeps its work alive. */
async function time(run: () => Promise<number> | number, expected: number): Promise<Figures> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + RUNS; i++) {
    const start = performance.now();
    const size = await run();
    const elapsed = performance.now() - start;
    if (size !== expected) throw new Error(`read ${size} vehicles, expected ${expected}`);
    if (i >= WARM_UP_RUNS) times.push(elapsed);
  }
  return figures(times);
}

function print(where: string, rows: Record<string, Figures>): void {
  console.log(`\n${where}`);
  for (const [name, { median, min, max }] of Object.entries(rows)) {
    const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
    console.log(`  ${name.padEnd(22)} median ${ms(median)}  min ${ms(min)}  max ${ms(max)}`);
  }
}

/** A transport that answers every GET at once with the same body. */
function instantTransport(body: string): VehicleTransport {
  const answer = Promise.resolve({ statusCode: 200, body });
  return { get: () => answer, post: () => answer };
}

async function inNode(body: string): Promise<Record<string, Figures>> {
  const service = new VehicleService(instantTransport(body));
  return {
    'JSON.parse (floor)': await time(() => (JSON.parse(body) as unknown[]).length, FLEET_SIZE),
    parseJson: await time(() => (parseJson(body) as unknown[]).length, FLEET_SIZE),
    getVehicles: await time(async () => (await service.getVehicles()).length, FLEET_SIZE),
  };
}

const BENCH_ENTRY = '\0parse-vehicles-bench';

/** The client's own reading code, built for the browser as the client is. */
async function pageBundle(): Promise<string> {
  const src = fileURLToPath(new URL('../src/', import.meta.url));
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'parse-vehicles-bench',
        resolveId: (id) => (id === BENCH_ENTRY ? id : null),
        load: (id) =>
          id === BENCH_ENTRY
            ? `import { parseJson } from '${src}models/json.ts';
               import { VehicleService } from '${src}services/vehicleService.ts';
               globalThis.benchReading = { parseJson, VehicleService };`
            : null,
      },
    ],
    build: {
      write: false,
      rollupOptions: { input: BENCH_ENTRY, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput;
  const chunk = output.output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error('the page bundle has no code');
  return chunk.code;
}

type PageReading = {
  parseJson: (text: string) => unknown;
  VehicleService: new (transport: VehicleTransport) => VehicleService;
};

/** Runs in the page: the same three timings as in Node. */
async function timeInPage(args: {
  body: string;
  warmUp: number;
  runs: number;
}): Promise<Record<string, number[]>> {
  const reading = (globalThis as unknown as { benchReading: PageReading }).benchReading;
  const answer = Promise.resolve({ statusCode: 200, body: args.body });
  const service = new reading.VehicleService({ get: () => answer, post: () => answer });
  const cases: Record<string, () => Promise<number> | number> = {
    'JSON.parse (floor)': () => (JSON.parse(args.body) as unknown[]).length,
    parseJson: () => (reading.parseJson(args.body) as unknown[]).length,
    getVehicles: async () => (await service.getVehicles()).length,
  };
  const result: Record<string, number[]> = {};
  for (const [name, run] of Object.entries(cases)) {
    const times: number[] = [];
    for (let i = 0; i < args.warmUp + args.runs; i++) {
      const start = performance.now();
      const size = await run();
      const elapsed = performance.now() - start;
      if (size !== 5_000) throw new Error(`${name} read ${size} vehicles`);
      if (i >= args.warmUp) times.push(elapsed);
    }
    result[name] = times;
  }
  return result;
}

async function inChromium(body: string): Promise<Record<string, Figures>> {
  const code = await pageBundle();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    // The sandbox cannot start as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times = await page.evaluate(timeInPage, { body, warmUp: WARM_UP_RUNS, runs: RUNS });
    return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, figures(list)]));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const body = fleetBody();
  const size = `${FLEET_SIZE} vehicles, ${(body.length / 1e6).toFixed(2)} MB`;
  print(`Reading the vehicle list: ${size}, Node ${process.version}`, await inNode(body));
  if (process.argv.includes('--browser')) {
    print(`Chromium, CPU ${CPU_SLOWDOWN}x slower: ${size}`, await inChromium(body));
  }
}

await main();
